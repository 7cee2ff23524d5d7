import { DeleteAccountScreen } from '../screens';

export default DeleteAccountScreen;
