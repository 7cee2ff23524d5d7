import { InviteScreen } from '../screens';

export default InviteScreen;
