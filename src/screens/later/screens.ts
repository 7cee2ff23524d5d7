// Every screen but the onboarding. In the browser they arrive in one file of their own, fetched
// once the first screen is idle; a start with a kept session fetches it at once for
// the tabs.
export { AppSettingsScreen, DeleteAccountScreen, Settings } from '../account';
export { ForgotPassword, SignIn, SignUp } from '../auth';
export { Dashboard } from '../connect';
export { InviteScreen } from '../invite';
export { Servers } from '../locations';
export { NoticesScreen } from '../notices';
export { Paywall } from '../onboarding/Paywall';
export { NewTicketScreen, SupportScreen, TicketScreen } from '../support';
export { TrafficScreen } from '../traffic';
export { TabsLayout } from '../TabsLayout';
