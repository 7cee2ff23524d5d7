/*
 * A fixed segment, which the router matches ahead of the sibling id route.
 */
import { NewTicketScreen } from '../../screens/support';

export default NewTicketScreen;
