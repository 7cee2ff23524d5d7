/*
 * Puts the app settings screen at its own path outside the tabs.
 */
import { AppSettingsScreen } from '../screens/account';

export default AppSettingsScreen;
