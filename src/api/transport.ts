import { ApiError, NetworkError } from './errors';
import { ExchangeFailure, timedExchange } from './exchange';
import type { BaseList } from './bases';
import { isPlainObject, realTimers, type FetchLike, type Timers } from './platformParts';

export const DEFAULT_TIMEOUT_MS = 20000;
export const LONG_TIMEOUT_MS = 60000;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** false: never send the token; otherwise it is sent when one exists. */
  auth?: boolean;
  /** Sent instead of the stored token: for a session the app has already forgotten. */
  token?: string;
  timeoutMs?: number;
  /** Gives the request up: it fails as a network failure and is not tried on another base. */
  signal?: AbortSignal;
}

/** "{version} ({build})", a question mark for whatever the platform does not know. */
export function formatAppVersion(
  version: string | null | undefined,
  build: string | null | undefined,
): string {
  return `${version || '?'} (${build || '?'})`;
}

export interface TransportParts {
  fetch: FetchLike;
  bases: BaseList;
  getToken(): Promise<string | null>;
  appVersionText: string;
  platform: string;
  timers?: Timers;
}

export interface Transport {
  requestFrom(base: string, path: string, options?: RequestOptions): Promise<unknown>;
  request(path: string, options?: RequestOptions): Promise<unknown>;
}

function parseBody(text: string | null): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : {};
  } catch {
    return {};
  }
}

export function createTransport(parts: TransportParts): Transport {
  const { fetch, bases, getToken, appVersionText, platform } = parts;
  const timers = parts.timers ?? realTimers;

  async function requestFrom(
    base: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      'X-App-Version': appVersionText,
      'X-App-Platform': platform,
    };
    const hasBody = options.body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (options.auth !== false) {
      const token = options.token ?? (await getToken());
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    if (!base) throw new NetworkError(false);

    let answer;
    try {
      answer = await timedExchange(
        fetch,
        timers,
        base + path,
        {
          method: options.method ?? 'GET',
          headers,
          body: hasBody ? JSON.stringify(options.body) : undefined,
        },
        options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        options.signal,
      );
    } catch (failure) {
      throw new NetworkError(failure instanceof ExchangeFailure && failure.timedOut);
    }
    // A body that is unreadable, cut off by the time limit or not JSON counts as an empty object.
    const body = parseBody(answer.text);
    const { status } = answer;

    if (status >= 200 && status <= 299) return body;
    // Only the service's own words are shown; anything else in `error` would read as gibberish.
    const error = isPlainObject(body) ? body.error : undefined;
    throw new ApiError(
      typeof error === 'string' && error.trim() !== '' ? error : `Request failed (${status})`,
      status,
    );
  }

  async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
    await bases.loadBases();
    // The probe's answer is not needed here: a winner has already become the active base.
    if (bases.current().known.length > 1 && bases.successIsStale()) await bases.findWorkingBase();
    try {
      const body = await requestFrom(bases.current().active, path, options);
      bases.markSuccess();
      return body;
    } catch (failure) {
      const method = options.method ?? 'GET';
      const retryable =
        failure instanceof NetworkError &&
        !options.signal?.aborted &&
        (!failure.timedOut || method === 'GET') &&
        bases.current().known.length >= 2;
      if (!retryable) throw failure;
      const base = await bases.findWorkingBase();
      if (base === null) throw failure;
      return requestFrom(base, path, options);
    }
  }

  return { requestFrom, request };
}
