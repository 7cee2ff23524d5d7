export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const TRIAL_PLAN = 'trial';
export const TRIAL_DAYS = 7;
/** Length of each plan when the operator grants it without naming a number of days. */
export const PLAN_DAYS: Readonly<Record<string, number>> = {
  trial: TRIAL_DAYS,
  monthly: 30,
  yearly: 365,
  twoYear: 730,
};
// Granted to a referrer whose plan had already ended when a friend paid.
export const BONUS_PLAN = 'bonus';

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

export interface ServerRow {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
  reports_usage: number;
  position: number;
  removed_at: number | null;
}

export const iso = (ms: number) => new Date(ms).toISOString();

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
