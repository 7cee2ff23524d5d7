/*
 * Registers the account folder's settings screen as the settings tab.
 */
import { Settings } from '../../screens/account';

export default Settings;
