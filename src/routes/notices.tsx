/*
 * Exposes the notices screen as a top-level route outside the tabs.
 */
import { NoticesScreen } from '../screens/notices';

export default NoticesScreen;
