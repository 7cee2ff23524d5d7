export { Settings } from './Settings';
export { AppSettingsScreen } from './AppSettingsScreen';
export { DeleteAccountScreen } from './DeleteAccountScreen';
