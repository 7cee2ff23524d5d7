// Every screen but the onboarding, each run only when first asked for. In the browser they arrive
// in one chunk of their own, fetched once the onboarding is idle (a start with a kept session
// fetches it at once for the tabs); running them one by one keeps each step short.
/* eslint-disable @typescript-eslint/no-require-imports */
type AppSettings = typeof import('../appSettings');
type Auth = typeof import('../auth');
type Dashboard = typeof import('../dashboard');
type DeleteAccount = typeof import('../deleteAccount');
type Invite = typeof import('../invite');
type Notices = typeof import('../notices');
type Paywall = typeof import('../paywall');
type Servers = typeof import('../servers');
type Settings = typeof import('../settings');
type Support = typeof import('../support');
type Traffic = typeof import('../traffic');
type Tabs = typeof import('../TabsLayout');

export const screens = {
  AppSettingsScreen: () => (require('../appSettings') as AppSettings).AppSettingsScreen,
  ForgotPassword: () => (require('../auth') as Auth).ForgotPassword,
  SignIn: () => (require('../auth') as Auth).SignIn,
  SignUp: () => (require('../auth') as Auth).SignUp,
  Dashboard: () => (require('../dashboard') as Dashboard).Dashboard,
  DeleteAccountScreen: () => (require('../deleteAccount') as DeleteAccount).DeleteAccountScreen,
  InviteScreen: () => (require('../invite') as Invite).InviteScreen,
  NoticesScreen: () => (require('../notices') as Notices).NoticesScreen,
  Paywall: () => (require('../paywall') as Paywall).Paywall,
  Servers: () => (require('../servers') as Servers).Servers,
  Settings: () => (require('../settings') as Settings).Settings,
  NewTicketScreen: () => (require('../support') as Support).NewTicketScreen,
  SupportScreen: () => (require('../support') as Support).SupportScreen,
  TicketScreen: () => (require('../support') as Support).TicketScreen,
  TrafficScreen: () => (require('../traffic') as Traffic).TrafficScreen,
  TabsLayout: () => (require('../TabsLayout') as Tabs).TabsLayout,
};
