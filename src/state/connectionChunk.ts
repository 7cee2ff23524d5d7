// Everything only a connection needs, which the browser fetches after the first screen.
export { engineBridge } from '../engine/bridge';
export { createConnection } from './connection';
export { expoHaptics } from './haptics';
