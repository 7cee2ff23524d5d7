import { TrafficScreen } from '../screens';

export default TrafficScreen;
