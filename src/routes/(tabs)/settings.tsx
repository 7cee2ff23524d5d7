import { Settings } from '../../screens';

export default Settings;
