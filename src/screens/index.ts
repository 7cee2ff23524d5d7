export { RootLayout, AuthLayout, Index, TabsLayout } from './shell';
export { Dashboard } from './Dashboard';
export { PlaceholderScreen } from './Placeholder';
export {
  ForgotPassword,
  Servers,
  Settings,
  Paywall,
  AppSettingsScreen,
  DeleteAccountScreen,
  NoticesScreen,
  SupportScreen,
  NewTicketScreen,
  TicketScreen,
  InviteScreen,
  TrafficScreen,
} from './placeholders';
export { Onboarding, SignIn, SignUp } from './authPlaceholders';
