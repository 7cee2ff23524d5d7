/*
 * Serves the support screen at the folder's own path, without an id.
 */
import { SupportScreen } from '../../screens/support';

export default SupportScreen;
