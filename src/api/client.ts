import { createBaseList, type BaseList } from './bases';
import { createConfigCache, type ConfigCache } from './configCache';
import { createCredentialStore, type CredentialStore } from './credentials';
import { createNoticesFeed, type NoticesFeed } from './notices';
import { createOperations, type ApiOperations } from './operations';
import type {
  Clock,
  FetchLike,
  KeyValueStore,
  Logger,
  SecureStoreLike,
  Timers,
} from './platformParts';
import { withSignOutRecord } from './signOutRecord';
import { createTransport, formatAppVersion, type Transport } from './transport';

export interface BackendClientParts {
  fetch: FetchLike;
  storage: KeyValueStore;
  secureStore: SecureStoreLike;
  clock?: Clock;
  log?: Logger;
  /** The API bases the client is built with; none runs it in local mode. */
  bases: readonly string[];
  appVersionText?: string;
  platform?: string;
  timers?: Timers;
  /** Time limit of one base's probe; `PROBE_TIMEOUT_MS` when not given. */
  probeTimeoutMs?: number;
  onForeground?: (listener: () => void) => () => void;
}

/** What the client keeps of the session: the token and the access keys the service issued. */
export type SessionCredentials = Pick<
  CredentialStore,
  'getToken' | 'hasSession' | 'savedAccessKey' | 'rememberAccessKey' | 'forgetAccessKey'
>;

/** The API bases: the known ones, the active one, and the probe that picks among them. */
export type ClientBases = Pick<
  BaseList,
  'loadBases' | 'findWorkingBase' | 'learnBases' | 'warmUpConnection' | 'lastSuccessAt' | 'current'
>;

/** One backend client, made of its parts; each part is an object of plain functions. */
export interface BackendClient {
  /** False in local mode: the build names no service. */
  readonly isBackendEnabled: boolean;
  /** Every call the service answers. */
  readonly operations: ApiOperations;
  /** The request layer the operations are made of, with its fail-over between bases. */
  readonly transport: Transport;
  readonly credentials: SessionCredentials;
  readonly bases: ClientBases;
  readonly notices: NoticesFeed;
  /** The service's public configuration. */
  readonly config: ConfigCache;
  /** The known bases and the active one, as they stand now; what a support message reports. */
  currentBases: BaseList['current'];
}

const noForeground = () => () => undefined;

/** One backend client with its own base list, credentials, notices feed and configuration cache. */
export function createBackendClient(parts: BackendClientParts): BackendClient {
  const builtins = [...parts.bases];
  const clock = parts.clock ?? Date.now;
  const log = parts.log ?? console;
  const backendEnabled = builtins.length > 0;

  const bases = createBaseList({
    builtins,
    fetch: parts.fetch,
    storage: parts.storage,
    clock,
    timers: parts.timers,
    probeTimeoutMs: parts.probeTimeoutMs,
  });
  const credentials = createCredentialStore(
    withSignOutRecord(parts.secureStore, parts.storage),
    log,
  );
  const transport = createTransport({
    fetch: parts.fetch,
    bases,
    getToken: credentials.getToken,
    appVersionText: parts.appVersionText ?? formatAppVersion(null, null),
    platform: parts.platform ?? 'android',
    timers: parts.timers,
  });
  const operations = createOperations(transport, credentials, bases);
  const feed = createNoticesFeed({
    getNotices: operations.getNotices,
    backendEnabled,
    storage: parts.storage,
    clock,
    onForeground: parts.onForeground ?? noForeground,
  });
  const config = createConfigCache({ getConfig: operations.getConfig, backendEnabled });

  return {
    isBackendEnabled: backendEnabled,
    operations,
    transport,
    credentials: {
      getToken: credentials.getToken,
      hasSession: credentials.hasSession,
      savedAccessKey: credentials.savedAccessKey,
      rememberAccessKey: credentials.rememberAccessKey,
      forgetAccessKey: credentials.forgetAccessKey,
    },
    bases: {
      loadBases: bases.loadBases,
      findWorkingBase: bases.findWorkingBase,
      learnBases: bases.learnBases,
      warmUpConnection: bases.warmUpConnection,
      lastSuccessAt: bases.lastSuccessAt,
      current: bases.current,
    },
    notices: feed,
    config,
    currentBases: bases.current,
  };
}
