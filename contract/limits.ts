// Limits the app and the service must agree on: the app stops typing where the service would
// refuse, so a person never writes what cannot be sent.

/** A support conversation's subject, in characters once trimmed. */
export const MAX_SUBJECT_LENGTH = 120;
/** One support message, in characters once trimmed. */
export const MAX_MESSAGE_LENGTH = 4000;
/** The shortest password an account may be given, at sign-up and at a reset. */
export const MIN_NEW_PASSWORD_LENGTH = 8;

/** How long the app lets a latency probe take. */
export const PING_TIMEOUT_MS = 3000;
/** The longest probe the desktop engine's control API runs. */
export const MAX_PING_TIMEOUT_MS = 60_000;
