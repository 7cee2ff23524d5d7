import { PLAN_DAYS as SHARED_PLAN_DAYS, TRIAL_DAYS, type ServerEntry } from '../../../contract';

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const TRIAL_PLAN = 'trial';
export { TRIAL_DAYS };
/** Length of each plan when the operator grants it without naming a number of days. */
export const PLAN_DAYS: Readonly<Record<string, number>> = SHARED_PLAN_DAYS;
// Granted to a referrer whose plan had already ended when a friend paid.
export const BONUS_PLAN = 'bonus';
/** The longest one grant may add. */
export const MAX_GRANT_DAYS = 3650;
/** How far ahead a plan may end, however it was extended. */
export const MAX_PLAN_AHEAD_DAYS = 36_500;
/** The most days a friend's first payment may earn the inviter. */
export const MAX_REFERRAL_BONUS_DAYS = 365;

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  referral_code: string;
  plan: string | null;
  plan_ends_at: number | null;
  created_at: number;
}

/** A location as the operator adds it: exactly what the app is told of it. */
export type ServerInput = ServerEntry;

export interface ServerRow extends ServerInput {
  reports_usage: number;
  position: number;
  removed_at: number | null;
}

export const iso = (ms: number) => new Date(ms).toISOString();

// The span of four-digit years, which every reader of ISO 8601 takes.
const FIRST_PRINTABLE_MS = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_PRINTABLE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * A stored time as ISO 8601 even when it lies outside what a date can print (a row written
 * before grants were bounded): clamped to the four-digit years rather than failing the read.
 */
export function storedIso(ms: number): string {
  if (Number.isNaN(ms)) return iso(LAST_PRINTABLE_MS);
  return iso(Math.min(LAST_PRINTABLE_MS, Math.max(FIRST_PRINTABLE_MS, ms)));
}

export const emailKey = (email: string) => email.trim().toLowerCase();

export const referralCodeKey = (code: string) => code.trim().toUpperCase();

export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
