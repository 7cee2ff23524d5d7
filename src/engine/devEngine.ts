import type { VpnModule } from './types';

/** Native builds carry neither the development engine nor the desktop engine's client. */
export function registerWebEngine(): VpnModule | null {
  return null;
}
