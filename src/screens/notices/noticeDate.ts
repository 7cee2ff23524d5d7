import type { DateTimeValue } from '../../state';

export const DAY_MS = 86_400_000;
const SHORT_DATE_FROM_DAYS = 7;

/** Milliseconds since the epoch of a service date-time (ISO text or milliseconds), or NaN. */
export function toMillis(value: DateTimeValue): number {
  if (typeof value === 'number') return value;
  return /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
}

/**
 * How long ago a notice was published, in whole 24-hour periods: "Today" for none (or a date
 * in the future), then "Yesterday", "{n} days ago", and from a week on the short local date.
 * An unreadable date gives no text. Worked out when drawn; no timer moves it on.
 */
export function noticeDateText(createdAt: DateTimeValue, now: number = Date.now()): string {
  const at = toMillis(createdAt);
  if (!Number.isFinite(at)) return '';
  const days = Math.floor((now - at) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < SHORT_DATE_FROM_DAYS) return `${days} days ago`;
  return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
