import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { CheckTarget } from '../../contract';
import { readCheckTarget } from './tunnelCheck';

export const DEFAULT_SOCKS_PORT = 1080;
export const DEFAULT_ENGINE_PORT = 8789;
/** Where the app's web build is served by `npm start`, `npm run start:local` and `expo start`. */
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8787',
  'http://localhost:8787',
  'http://127.0.0.1:8788',
  'http://localhost:8788',
  'http://localhost:8081',
];
const MIN_SECRET_LENGTH = 32;

export interface EngineSettings {
  socksPort: number;
  enginePort: number;
  origins: string[];
  /** The run's secret; a new random one unless ENGINE_SECRET gives one. */
  secret: string;
  /** Where requests through a tunnel to a server on this machine are answered. */
  localCheckTarget?: CheckTarget | null;
  /** Reach nothing but this machine: what `npm start` runs. */
  loopbackOnly?: boolean;
}

/** A port setting: `fallback` when unset, a clear message when not a port. */
export function portFrom(name: string, value: string | undefined, fallback: number): number {
  const text = value?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): EngineSettings {
  // A file (readable by its owner alone) keeps the secret out of the environment of children.
  const fromFile = env.ENGINE_SECRET_FILE?.trim()
    ? readFileSync(env.ENGINE_SECRET_FILE.trim(), 'utf8').trim()
    : undefined;
  const secret = fromFile || env.ENGINE_SECRET?.trim() || newSecret();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`ENGINE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  const origins = env.ENGINE_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    socksPort: portFrom('SOCKS_PORT', env.SOCKS_PORT, DEFAULT_SOCKS_PORT),
    enginePort: portFrom('ENGINE_PORT', env.ENGINE_PORT, DEFAULT_ENGINE_PORT),
    origins: origins && origins.length > 0 ? origins : DEFAULT_APP_ORIGINS,
    secret,
    localCheckTarget: readCheckTarget(env.ENGINE_CHECK_TARGET),
    loopbackOnly: env.ENGINE_LOOPBACK_ONLY?.trim() === '1',
  };
}
