export { TrafficScreen } from './TrafficScreen';
