import { loadJSON, saveJSON } from '../storage';
import { timedExchange } from './exchange';
import {
  isPlainObject,
  realTimers,
  type Clock,
  type FetchLike,
  type KeyValueStore,
  type Timers,
} from './platformParts';

export const API_BASES_KEY = 'talvex.api.v1';
export const PROBE_TIMEOUT_MS = 10000;
export const REPROBE_AFTER_MS = 600000;

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Splits the build's comma-separated base list: trimmed, no trailing slashes, no empty pieces. */
export function parseBaseList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((piece) => stripTrailingSlashes(piece.trim()))
    .filter((piece) => piece !== '');
}

/** The mirrors worth trusting in a list from outside the build: https only, no trailing slash. */
function acceptedMirrors(value: readonly unknown[]): string[] {
  return value
    .filter((entry): entry is string => typeof entry === 'string' && entry.startsWith('https://'))
    .map(stripTrailingSlashes)
    .filter((entry) => entry.startsWith('https://'));
}

export interface ApiBases {
  known: readonly string[];
  active: string;
}

/** Yields the first attempt to succeed; fails once all have failed, or at once when there are none. */
export function firstToSucceed<T>(attempts: readonly Promise<T>[]): Promise<T> {
  if (attempts.length === 0) return Promise.reject(new Error('nothing to try'));
  return new Promise<T>((resolve, reject) => {
    let failed = 0;
    for (const attempt of attempts) {
      attempt.then(resolve, () => {
        failed += 1;
        if (failed === attempts.length) reject(new Error('all failed'));
      });
    }
  });
}

export interface BaseListParts {
  builtins: readonly string[];
  fetch: FetchLike;
  storage: KeyValueStore;
  clock: Clock;
  timers?: Timers;
  probeTimeoutMs?: number;
}

export interface BaseList {
  loadBases(): Promise<void>;
  findWorkingBase(): Promise<string | null>;
  learnBases(value: unknown): void;
  warmUpConnection(): void;
  current(): ApiBases;
  lastSuccessAt(): number;
  markSuccess(): void;
  /** Whether more than `REPROBE_AFTER_MS` have passed since the last success. */
  successIsStale(): boolean;
}

export function createBaseList(parts: BaseListParts): BaseList {
  const { builtins, fetch, storage, clock } = parts;
  const timers = parts.timers ?? realTimers;
  const probeTimeoutMs = parts.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const apiUrl = builtins[0] ?? '';

  let currentBases: ApiBases = { known: [...builtins], active: apiUrl };
  let lastSuccessAt = 0;
  let basesLoad: Promise<void> | null = null;
  let probeInFlight: Promise<string | null> | null = null;

  function withBuiltinsFirst(extra: readonly string[]): string[] {
    const known = [...builtins];
    for (const base of extra) if (!known.includes(base)) known.push(base);
    return known;
  }

  async function load(): Promise<void> {
    // Without a built-in base the app runs locally and no stored mirror may bring a backend back.
    if (builtins.length === 0) return;
    const fallback: ApiBases = { known: builtins, active: apiUrl };
    const stored = await loadJSON<ApiBases>(API_BASES_KEY, fallback, storage);
    // The stored list is outside input too: a mirror that could not be learned may not load.
    const known = withBuiltinsFirst(
      Array.isArray(stored.known) ? acceptedMirrors(stored.known) : [],
    );
    const active =
      typeof stored.active === 'string' && known.includes(stored.active) ? stored.active : apiUrl;
    currentBases = { known, active };
  }

  function loadBases(): Promise<void> {
    basesLoad ??= load().catch(() => undefined);
    return basesLoad;
  }

  function learnBases(value: unknown): void {
    if (!Array.isArray(value)) return;
    const known = withBuiltinsFirst(acceptedMirrors(value));
    const active = known.includes(currentBases.active) ? currentBases.active : apiUrl;
    currentBases = { known, active };
    void saveJSON(API_BASES_KEY, currentBases, storage);
  }

  async function probeBase(
    base: string,
  ): Promise<{ base: string; config: Record<string, unknown> }> {
    // No app headers and no token: the configuration is public.
    const { status, text } = await timedExchange(
      fetch,
      timers,
      `${base}/api/config`,
      { method: 'GET' },
      probeTimeoutMs,
    );
    if (status < 200 || status > 299 || text === null) throw new Error('no configuration');
    const config: unknown = JSON.parse(text);
    if (!isPlainObject(config) || !('support' in config)) throw new Error('not a configuration');
    return { base, config };
  }

  async function probe(): Promise<string | null> {
    await loadBases();
    try {
      const { base, config } = await firstToSucceed(currentBases.known.map(probeBase));
      currentBases = { ...currentBases, active: base };
      lastSuccessAt = clock();
      learnBases(config.apiUrls);
      return base;
    } catch {
      return null;
    }
  }

  function findWorkingBase(): Promise<string | null> {
    if (!probeInFlight) {
      probeInFlight = probe().finally(() => {
        probeInFlight = null;
      });
    }
    return probeInFlight;
  }

  return {
    loadBases,
    findWorkingBase,
    learnBases,
    warmUpConnection() {
      if (builtins.length > 0) void findWorkingBase();
    },
    current: () => currentBases,
    lastSuccessAt: () => lastSuccessAt,
    markSuccess() {
      lastSuccessAt = clock();
    },
    successIsStale: () => clock() - lastSuccessAt > REPROBE_AFTER_MS,
  };
}
