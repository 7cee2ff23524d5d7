/*
 * Exposes the traffic screen as a top-level route outside the tabs.
 */
import { TrafficScreen } from '../screens/traffic';

export default TrafficScreen;
