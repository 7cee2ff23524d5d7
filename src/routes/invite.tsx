/*
 * Exposes the invite screen as a top-level route outside the tabs.
 */
import { InviteScreen } from '../screens/invite';

export default InviteScreen;
