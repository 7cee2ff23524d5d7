// Limits the app and the service must agree on: the app stops typing where the service would
// refuse, so a person never writes what cannot be sent.

/** A support conversation's subject, in characters once trimmed. */
export const MAX_SUBJECT_LENGTH = 120;
/** One support message, in characters once trimmed. */
export const MAX_MESSAGE_LENGTH = 4000;
/** A support message's diagnostics record, in bytes of its JSON text. */
export const MAX_DIAGNOSTICS_BYTES = 16 * 1024;
/** The shortest password an account may be given, at sign-up and at a reset. */
export const MIN_NEW_PASSWORD_LENGTH = 8;

/** The trial a new account starts with, in days. */
export const TRIAL_DAYS = 7;
/** How long each plan runs, in days: the service's grants and the app's local mode alike. */
export const PLAN_DAYS = { trial: TRIAL_DAYS, monthly: 30, yearly: 365, twoYear: 730 } as const;

/** How long the app lets a latency probe take. */
export const PING_TIMEOUT_MS = 3000;
/** The longest probe the desktop engine's control API runs. */
export const MAX_PING_TIMEOUT_MS = 60_000;
