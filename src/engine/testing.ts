// What this folder's tests and the shared test kit need beyond the app's entry point: fakes,
// scripts and constants. Only tests import it.
export { createEngineBridge, SWITCH_ENDED_MESSAGE, VPN_UNAVAILABLE_MESSAGE } from './bridge';
export {
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
  FAKE_SWITCH_MS,
  FAKE_TRAFFIC_INTERVAL_MS,
  FAKE_RATES,
} from './fakeEngine';
export type {
  ConnectScript,
  SwitchScript,
  FakeEngine,
  FakeEngineOptions,
  FakeMethod,
} from './fakeEngine';
export type { EngineBridge, EngineSelection } from './types';
export { CONNECTION_STATUSES, ENGINE_MODULE_NAME } from '../../contract';
export type { VpnModule } from '../../contract';
