export { SupportScreen } from './SupportScreen';
export { NewTicketScreen } from './NewTicketScreen';
export { TicketScreen } from './TicketScreen';
export { TICKET_STATUS, ticketStatusLook, contactChannels, messageTime } from './model';
