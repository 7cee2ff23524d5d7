// On a device the connection layer is part of the one bundle: the store builds it at once.
import { engineBridge } from '../engine/bridge';
import { createConnection } from './connection';
import { expoHaptics } from './haptics';
import type { EnginePart, HapticsPart } from './parts';
import type { ConnectionSource } from './store';

export const appEngine: EnginePart = engineBridge;
export const appHaptics: HapticsPart = expoHaptics;
export const appConnection: ConnectionSource = { createConnection };

export type ConnectionLayerModule = typeof import('./connectionChunk');

/** Nothing to fetch on a device. */
export function fetchConnectionLayerWith(_fetch: () => Promise<ConnectionLayerModule>): void {}
