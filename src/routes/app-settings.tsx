import { AppSettingsScreen } from '../screens';

export default AppSettingsScreen;
