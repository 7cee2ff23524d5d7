export { AppSettingsScreen } from './AppSettingsScreen';
