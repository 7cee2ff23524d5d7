// Every screen but the onboarding. In the browser they arrive in one chunk of their own, fetched
// once the onboarding is idle; a start with a kept session fetches it at once for the tabs.
export { AppSettingsScreen } from '../appSettings';
export { ForgotPassword, SignIn, SignUp } from '../auth';
export { Dashboard } from '../dashboard';
export { DeleteAccountScreen } from '../deleteAccount';
export { InviteScreen } from '../invite';
export { NoticesScreen } from '../notices';
export { Paywall } from '../paywall';
export { Servers } from '../servers';
export { Settings } from '../settings';
export { NewTicketScreen, SupportScreen, TicketScreen } from '../support';
export { TrafficScreen } from '../traffic';
export { TabsLayout } from '../TabsLayout';
