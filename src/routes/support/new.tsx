import { NewTicketScreen } from '../../screens';

export default NewTicketScreen;
