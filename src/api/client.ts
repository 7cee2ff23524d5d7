/*
 * Assembles one backend client from the platform parts it is given. Construction follows
 * dependency: the base list and credentials come first, the transport uses both, the operations
 * use the transport, and the notices feed and configuration cache use the operations. The
 * transport and operations share one base list, so a change of active base reaches both. An empty
 * list of built-in bases means local mode, which the feed and cache learn through
 * `backendEnabled`.
 */
import { BUILTIN_BASES, createBaseList, type BaseList } from './bases';
import { createConfigCache } from './configCache';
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
import type { AppConfig } from '../../contract';

export interface BackendClientParts {
  fetch: FetchLike;
  storage: KeyValueStore;
  secureStore: SecureStoreLike;
  clock?: Clock;
  log?: Logger;
  /** The built-in API bases; the build's list when not given. */
  bases?: readonly string[];
  appVersionText?: string;
  platform?: string;
  timers?: Timers;
  /** Time limit of one base's probe; `PROBE_TIMEOUT_MS` when not given. */
  probeTimeoutMs?: number;
  onForeground?: (listener: () => void) => () => void;
}

/**
 * The picks leave `markSuccess` and `successIsStale` out, so code that holds a client cannot alter
 * the success time directly.
 */
export interface BackendClient
  extends
    ApiOperations,
    Transport,
    Pick<
      CredentialStore,
      'getToken' | 'hasSession' | 'savedAccessKey' | 'rememberAccessKey' | 'forgetAccessKey'
    >,
    Pick<NoticesFeed, 'refreshNotices' | 'markNoticesSeen' | 'useNotices'>,
    Pick<
      BaseList,
      'loadBases' | 'findWorkingBase' | 'learnBases' | 'warmUpConnection' | 'lastSuccessAt'
    > {
  readonly isBackendEnabled: boolean;
  /**
   * The first built-in base, fixed at creation and empty in local mode. The base in use can
   * differ: see `currentBases().active`.
   */
  readonly apiUrl: string;
  /** The known bases and the active one, as they stand now. */
  currentBases: BaseList['current'];
  useAppConfig(): AppConfig | null;
}

/**
 * Never calls the listener and returns an unsubscribe that does nothing, so the feed needs no case
 * for a missing source.
 */
const noForeground = () => () => undefined;

/** One backend client with its own base list, credentials, notices feed and configuration cache. */
export function createBackendClient(parts: BackendClientParts): BackendClient {
  // Copied, so later changes to the caller's array have no effect. An explicit empty list is kept
  // by `??` and selects local mode.
  const builtins = [...(parts.bases ?? BUILTIN_BASES)];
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
  const configCache = createConfigCache({ getConfig: operations.getConfig, backendEnabled });

  // The spreads come first, so a member named below them wins over one of the same name from the
  // operations or transport.
  return {
    ...operations,
    ...transport,
    isBackendEnabled: backendEnabled,
    apiUrl: builtins[0] ?? '',
    getToken: credentials.getToken,
    hasSession: credentials.hasSession,
    savedAccessKey: credentials.savedAccessKey,
    rememberAccessKey: credentials.rememberAccessKey,
    forgetAccessKey: credentials.forgetAccessKey,
    loadBases: bases.loadBases,
    findWorkingBase: bases.findWorkingBase,
    learnBases: bases.learnBases,
    warmUpConnection: bases.warmUpConnection,
    currentBases: bases.current,
    lastSuccessAt: bases.lastSuccessAt,
    refreshNotices: feed.refreshNotices,
    markNoticesSeen: feed.markNoticesSeen,
    useNotices: feed.useNotices,
    useAppConfig: configCache.useAppConfig,
  };
}
