import { requireOptionalNativeModule } from 'expo';

import { registerWebEngine } from './devEngine';
import { ENGINE_MODULE_NAME, type VpnModule } from './types';

/** The native engine, or none when this build or device lacks it. */
export function lookUpVpnModule(): VpnModule | null {
  // The web build's engine (web builds only) must be in place before the lookup.
  const webEngine = registerWebEngine();
  return requireOptionalNativeModule<VpnModule>(ENGINE_MODULE_NAME) ?? webEngine;
}
