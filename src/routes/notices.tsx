import { NoticesScreen } from '../screens';

export default NoticesScreen;
