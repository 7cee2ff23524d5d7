/*
 * Gives account deletion its own route, outside the tabs group.
 */
import { DeleteAccountScreen } from '../screens/account';

export default DeleteAccountScreen;
