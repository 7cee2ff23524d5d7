import type { RegisterBody } from '../../contract';
import { ServiceError, conflict } from './errors';
import type { Limits } from './limits';
import type { PasswordHasher } from './security';
import type { Fleet } from './shadowsocks';
import { HOUR_MS, emailKey, type AccountRow, type AttemptScope, type Store } from './store';

/** The account rules behind sign-up, sign-in, deletion and resets, free of HTTP. */
export interface Accounts {
  /** A new account, counted against the address's hourly sign-ups; 409 for a taken email. */
  signUp(address: string, details: RegisterBody): Promise<AccountRow>;
  /** The account the email and password name; 401 when they do not match one. */
  signIn(address: string, email: string, password: string): Promise<AccountRow>;
  /**
   * Checks a password unless this account has failed too often from this address lately, or
   * this address over all accounts. The attempt is counted before the hash is computed.
   */
  checkPassword(
    address: string,
    account: Pick<AccountRow, 'id' | 'email_key' | 'password_hash'> | undefined,
    emailKey: string,
    password: string,
    lockedMessage: string,
  ): Promise<boolean>;
  /** Counts a sign-up or a reset request from an address; 429 past the hourly limit. */
  admitFromAddress(address: string, scope: AttemptScope, lockedMessage: string): Promise<void>;
  /**
   * Sets the password a valid reset link asks for; earlier misses no longer count against the
   * account, and the keys and sessions of the old password end.
   */
  resetPassword(token: string, password: string): Promise<void>;
  /** A new session for the account, with the account as the app shows it. */
  authAnswer(
    account: AccountRow,
  ): Promise<{ token: string; user: ReturnType<Store['accountUser']> }>;
  /** Takes retired keys off their managers now rather than at the next reconciliation. */
  keysRetired(): void;
}

function tooMany(message: string, retryAfterMs: number): ServiceError {
  return new ServiceError(429, message, { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) });
}

export function createAccounts(
  store: Store,
  hasher: PasswordHasher,
  limits: Limits,
  fleet: Fleet,
): Accounts {
  const hourlyLimit = (scope: AttemptScope) =>
    scope === 'sign-up' ? limits.signUpsPerAddressPerHour : limits.resetRequestsPerAddressPerHour;

  const keysRetired = () => void fleet.reconcileAll().catch(() => {});

  async function admitFromAddress(address: string, scope: AttemptScope, lockedMessage: string) {
    const limit = hourlyLimit(scope);
    const admission = await store.admitAttempt({
      scope,
      address,
      subject: '',
      windowMs: HOUR_MS,
      perSubject: limit,
      perAddress: limit,
    });
    if (!admission.admitted) throw tooMany(lockedMessage, admission.retryAfterMs);
  }

  async function checkPassword(
    address: string,
    account: Pick<AccountRow, 'id' | 'email_key' | 'password_hash'> | undefined,
    subject: string,
    password: string,
    lockedMessage: string,
  ): Promise<boolean> {
    // The owner's usual address is not held back by guesses at the account from elsewhere,
    // and its check goes ahead of theirs at the hashing.
    const known = account !== undefined && (await store.isKnownAddress(account.id, address));
    const admission = await store.admitAttempt({
      scope: 'password',
      address,
      subject,
      windowMs: limits.passwordMissWindowMs,
      perSubject: limits.passwordMissesPerAccount,
      perAddress: limits.passwordMissesPerAddress,
      overall: known
        ? undefined
        : {
            perSubject: limits.passwordMissesPerAccountOverall,
            spacingMs: limits.passwordMissSpacingMs,
          },
    });
    if (!admission.admitted) throw tooMany(lockedMessage, admission.retryAfterMs);
    let matches: boolean;
    try {
      // An unknown account still costs one hash, so a miss takes as long as a wrong password.
      matches = await hasher.verify(password, account?.password_hash, { first: known });
    } catch (error) {
      // Not judged, so not counted: a busy service does not lock anyone out.
      await store.forgetAttempt(admission.id);
      throw error;
    }
    if (matches && account) {
      await store.clearAttempts('password', subject, address);
      await store.rememberAddress(account.id, address);
    }
    return matches;
  }

  /** Rehashes a password stored at an older cost; a busy hasher leaves it for a later sign-in. */
  async function keepHashCurrent(account: AccountRow, password: string) {
    if (hasher.isCurrent(account.password_hash)) return;
    // Under a burst the upgrade waits for a calmer sign-in rather than fail this one.
    const upgraded = await hasher.hash(password).catch((error: unknown) => {
      if (error instanceof ServiceError && error.status === 503) return undefined;
      throw error;
    });
    if (upgraded) await store.upgradePasswordHash(account.id, upgraded);
  }

  return {
    keysRetired,
    checkPassword,
    admitFromAddress,

    async signUp(address, { name, email, password, referralCode }) {
      await admitFromAddress(
        address,
        'sign-up',
        'Too many new accounts from your network. Please try again later.',
      );
      // Known before the costly hash, so a taken address costs the service nothing.
      if (await store.accountByEmail(email)) {
        throw conflict('An account with this email already exists. Sign in instead.');
      }
      const passwordHash = await hasher.hash(password);
      const account = await store.createAccount({ name, email, passwordHash, referralCode });
      await store.rememberAddress(account.id, address);
      return account;
    },

    async signIn(address, email, password) {
      const account = await store.accountByEmail(email);
      const matches = await checkPassword(
        address,
        account,
        emailKey(email),
        password,
        'Too many sign-in attempts. Please wait a few minutes and try again.',
      );
      if (!account || !matches) {
        throw new ServiceError(401, 'The email or password is not correct.');
      }
      await keepHashCurrent(account, password);
      return account;
    },

    async resetPassword(token, password) {
      const account = await store.completePasswordReset(token, await hasher.hash(password));
      await store.clearAttempts('password', account.email_key);
      keysRetired();
    },

    async authAnswer(account) {
      return { token: await store.createSession(account.id), user: store.accountUser(account) };
    },
  };
}
