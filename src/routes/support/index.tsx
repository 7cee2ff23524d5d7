import { SupportScreen } from '../../screens';

export default SupportScreen;
