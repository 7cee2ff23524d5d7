import type { VpnModule } from './types';

/** Native builds never carry the development engine. */
export function registerDevEngine(): VpnModule | null {
  return null;
}
