// Every screen the first one drawn does not need. In the browser they arrive in one file of their
// own, fetched once the first screen is idle.
export { AppSettingsScreen, DeleteAccountScreen, Settings } from '../account';
export { ForgotPassword, SignIn, SignUp } from '../auth';
export { InviteScreen } from '../invite';
export { Servers } from '../locations';
export { NoticesScreen } from '../notices';
export { Paywall } from '../onboarding/Paywall';
export { NewTicketScreen, SupportScreen, TicketScreen } from '../support';
export { TrafficScreen } from '../traffic';
