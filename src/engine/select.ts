import { requireOptionalNativeModule } from 'expo';

import { ENGINE_MODULE_NAME, type VpnModule } from '../../contract';

import type { EngineSelection } from './types';

/**
 * On a phone only the native module can answer; native builds read none of the web build's
 * engine settings and carry neither the development engine nor the desktop engine's client.
 */
export function selectEngine(): EngineSelection {
  const module = requireOptionalNativeModule<VpnModule>(ENGINE_MODULE_NAME);
  return module ? { kind: 'native', module } : { kind: 'simulated', module: null };
}
