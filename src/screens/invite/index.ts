export { InviteScreen, inviteMessage } from './InviteScreen';
