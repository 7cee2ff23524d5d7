import { TicketScreen } from '../../screens';

export default TicketScreen;
