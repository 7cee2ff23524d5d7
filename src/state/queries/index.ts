// Server data for screens: one small hook per resource over the root's backend client.
export { useAppConfig } from './configuration';
export { useNotices, type NoticesQuery } from './notices';
export { usePasswordReset } from './passwordReset';
export { useReferrals } from './referrals';
export {
  useCreateTicket,
  useTicket,
  useTickets,
  type TicketQuery,
  type TicketsQuery,
} from './tickets';
export { useUsage, type UsageQuery } from './usage';
export { failureText, loadedValue, useMounted, type Load } from './load';
