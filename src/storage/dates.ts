// Every date the app shows is worked out here, in the device's locale unless one is given.

export const DAY_MS = 86_400_000;
const SHORT_DATE_FROM_DAYS = 7;

/** Milliseconds since the epoch of a service date-time (ISO text or milliseconds), or NaN. */
export function toMillis(value: string | number): number {
  if (typeof value === 'number') return value;
  return /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
}

/** A date-time of the service (ISO text or epoch milliseconds) as a short local date. */
export function formatRenewalDate(value: unknown, locale?: string): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const time = toMillis(value);
  if (!Number.isFinite(time)) return null;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * How long ago something was published, in whole 24-hour periods: "Today" for none (or a date
 * in the future), then "Yesterday", "{n} days ago", and from a week on the short local date.
 * An unreadable date gives no text.
 */
export function daysAgoText(createdAt: string | number, now: number = Date.now()): string {
  const at = toMillis(createdAt);
  if (!Number.isFinite(at)) return '';
  const days = Math.floor((now - at) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < SHORT_DATE_FROM_DAYS) return `${days} days ago`;
  return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** A moment as short month, day, two-digit hour and minute; an unreadable one gives no text. */
export function formatDateTime(value: string | number): string {
  const at = toMillis(value);
  if (!Number.isFinite(at)) return '';
  return new Date(at).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The first two letters of the date's short weekday name. */
export function weekdayLetters(date: Date): string {
  const weekday = date.toLocaleDateString(undefined, { weekday: 'short' });
  return Array.from(weekday).slice(0, 2).join('');
}
