// The account side of the store: who is signed in, their plan, the service's server list,
// the session cache and the start-up restore.
import { PLAN_DAYS } from '../../contract';
import { readAccountUser, readServerList } from '../api';
import { DAY_MS, formatRenewalDate, loadJSON, saveJSON, SESSION_CACHE_KEY } from '../storage';
import { runAside, SIGNED_OUT, type Core } from './core';
import { failureText } from './failure';
import type { AccountUser } from './parts';
import type { AppState, Server, Subscription } from './types';

export const SIGN_IN_FAILED = 'Could not sign in';
export const SIGN_UP_FAILED = 'Could not create account';
export const DELETE_FAILED = 'Could not delete the account';

const PLAN_LENGTHS: Record<string, number> = {
  monthly: PLAN_DAYS.monthly,
  yearly: PLAN_DAYS.yearly,
};
const LONGEST_PLAN_DAYS = PLAN_DAYS.twoYear;

export interface SessionCache {
  user: AccountUser | null;
  servers: Server[];
}

/** The usable rows of a list from the service or the cache, read as the wire's rows are. */
const toServers = (records: unknown): Server[] => readServerList(records) ?? [];

/** The account from the service or the cache, read as the wire's account is; none if unusable. */
const toAccount = (record: unknown): AccountUser | null => readAccountUser(record) ?? null;

/** The account operations the store publishes, and the session's own steps behind them. */
export interface Session extends Pick<
  AppState,
  'signIn' | 'signUp' | 'signOut' | 'deleteAccount' | 'refresh' | 'subscribe'
> {
  applyUser(record: AccountUser | null): void;
  refreshServers(): Promise<void>;
  /** The start-up restore; runs once, with the backend enabled. */
  restore(): Promise<void>;
}

export interface SessionHooks {
  /** The user left the account: the connection ends at once and pending work must not resume. */
  userStopped(): void;
}

export function createSession(core: Core, hooks: SessionHooks): Session {
  const { parts } = core;
  const backend = parts.backend;
  let sessionCache: SessionCache = { user: null, servers: [] };
  let cancelled = false;
  // Bumped by every account change the user makes (sign-in, sign-up, sign-out, deletion).
  let accountChanges = 0;
  core.onDestroy(() => {
    cancelled = true;
  });

  function saveSessionCache(fields: Partial<SessionCache>): void {
    sessionCache = { ...sessionCache, ...fields };
    void saveJSON(SESSION_CACHE_KEY, sessionCache, parts.storage);
  }

  function subscriptionOf(record: AccountUser): Subscription {
    return {
      active: record.subscriptionActive === true,
      plan: typeof record.plan === 'string' ? record.plan : null,
      renewsOn: formatRenewalDate(record.subscriptionEndsAt),
    };
  }

  function applyUser(record: AccountUser | null): void {
    if (record) {
      saveSessionCache({ user: record });
      core.update({
        user: { name: record.name, email: record.email },
        subscription: subscriptionOf(record),
      });
    } else {
      saveSessionCache({ user: null, servers: [] });
      core.update({ user: null, subscription: SIGNED_OUT });
    }
  }

  /** Publishes a new list and re-picks the selection from the selection current now. */
  function applyServers(list: Server[]): void {
    const previous = core.data().selectedServer;
    const selectedServer = list.find((s) => s.id === previous.id) ?? list[0] ?? previous;
    core.update({ servers: list, selectedServer });
  }

  async function refreshServers(): Promise<void> {
    const asked = accountChanges;
    const list = toServers(await backend.operations.listServers());
    // Signed out or into another account meanwhile: the list belongs to the one before.
    if (asked !== accountChanges || cancelled) return;
    applyServers(list);
    saveSessionCache({ servers: list });
  }

  async function refresh(): Promise<void> {
    if (!parts.isBackendEnabled) return;
    const asked = accountChanges;
    const record = await backend.operations.me();
    // The user signed in, out or away meanwhile: this answer speaks for the session before.
    if (asked !== accountChanges) return;
    const user = toAccount(record);
    applyUser(user);
    if (user) await refreshServers();
  }

  async function restore(): Promise<void> {
    try {
      backend.bases.warmUpConnection();
    } catch {
      // The probe is only a head start; requests find a base by themselves.
    }
    let signedIn = false;
    try {
      signedIn = await backend.credentials.hasSession();
    } catch {
      signedIn = false;
    }
    if (!signedIn) {
      core.update({ restoringSession: false });
      return;
    }
    const cached = await loadJSON<SessionCache>(
      SESSION_CACHE_KEY,
      { user: null, servers: [] },
      parts.storage,
    );
    if (cancelled) return;
    const cachedUser = toAccount(cached.user);
    if (cachedUser) {
      applyUser(cachedUser);
      const list = toServers(cached.servers);
      if (list.length > 0) {
        applyServers(list);
        saveSessionCache({ servers: list });
      }
      core.update({ restoringSession: false });
    }
    try {
      await refresh();
    } catch {
      // Offline or the service failing: whatever the cache gave stays in place.
    }
    if (!cancelled) core.update({ restoringSession: false });
  }

  async function signedInWith(
    obtain: () => Promise<AccountUser>,
    fallback: string,
  ): Promise<string | null> {
    let record: AccountUser;
    try {
      record = await obtain();
    } catch (error) {
      return failureText(error, fallback);
    }
    accountChanges += 1;
    applyUser(record);
    try {
      await refreshServers();
    } catch {
      // Signed in all the same, with the list the user had.
    }
    return null;
  }

  async function signIn(email: string, password: string): Promise<string | null> {
    if (!parts.isBackendEnabled) {
      const at = email.indexOf('@');
      core.update({ user: { name: at === -1 ? email : email.slice(0, at), email } });
      return null;
    }
    return signedInWith(() => backend.operations.login(email, password), SIGN_IN_FAILED);
  }

  async function signUp(
    name: string,
    email: string,
    password: string,
    referralCode: string,
  ): Promise<string | null> {
    if (!parts.isBackendEnabled) {
      core.update({ user: { name, email } });
      return null;
    }
    return signedInWith(
      () => backend.operations.register(name, email, password, referralCode),
      SIGN_UP_FAILED,
    );
  }

  function disconnectAtOnce(): void {
    accountChanges += 1;
    hooks.userStopped();
  }

  function signOut(): void {
    runAside(() => backend.operations.logout());
    applyUser(null);
    disconnectAtOnce();
  }

  async function deleteAccount(password: string): Promise<string | null> {
    try {
      await backend.operations.deleteAccount(password);
    } catch (error) {
      return failureText(error, DELETE_FAILED);
    }
    applyUser(null);
    disconnectAtOnce();
    return null;
  }

  function subscribe(planId: string): void {
    if (parts.isBackendEnabled) return;
    const days = PLAN_LENGTHS[planId] ?? LONGEST_PLAN_DAYS;
    core.update({
      subscription: {
        active: true,
        plan: planId,
        renewsOn: formatRenewalDate(core.now() + days * DAY_MS),
      },
    });
  }

  return {
    signIn,
    signUp,
    signOut,
    deleteAccount,
    refresh,
    subscribe,
    applyUser,
    refreshServers,
    restore,
  };
}
