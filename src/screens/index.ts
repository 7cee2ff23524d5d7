export { RootLayout, AuthLayout, Index, TabsLayout } from './shell';
export { PlaceholderScreen } from './Placeholder';
export {
  NoticesScreen,
  SupportScreen,
  NewTicketScreen,
  TicketScreen,
  InviteScreen,
  TrafficScreen,
} from './placeholders';
