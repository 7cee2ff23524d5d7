/*
 * Serves one ticket screen for every value of the path's id segment.
 */
import { TicketScreen } from '../../screens/support';

export default TicketScreen;
