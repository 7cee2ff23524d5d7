export { RootLayout, AuthLayout, Index, TabsLayout } from './shell';
export { Dashboard } from './Dashboard';
export { PlaceholderScreen } from './Placeholder';
export {
  SignIn,
  SignUp,
  ForgotPassword,
  Servers,
  Settings,
  Onboarding,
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
