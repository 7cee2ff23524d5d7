import { daysAgoText } from '../../storage';
import type { DateTimeValue } from '../../state';

/**
 * How long ago a notice was published: "Today", "Yesterday", "{n} days ago", then the short
 * local date. Worked out when drawn; no timer moves it on.
 */
export function noticeDateText(createdAt: DateTimeValue, now: number = Date.now()): string {
  return daysAgoText(createdAt, now);
}
