/*
 * Checks that the date helpers treat ISO text, epoch milliseconds and digit strings as one moment,
 * and that unreadable values give null or empty text.
 */
import { formatDateTime, formatRenewalDate, toMillis } from './dates';

describe('reading a date-time of the service', () => {
  it('reads ISO text, epoch milliseconds and milliseconds written as digits alike', () => {
    const at = Date.UTC(2027, 2, 5, 12);
    expect(toMillis('2027-03-05T12:00:00Z')).toBe(at);
    expect(toMillis(at)).toBe(at);
    expect(toMillis(` ${at} `)).toBe(at);
  });

  it('gives the renewal date and the message time of one moment from either form', () => {
    const at = Date.UTC(2027, 2, 5, 12);
    expect(formatRenewalDate(String(at), 'en-US')).toBe(formatRenewalDate(at, 'en-US'));
    expect(formatDateTime(String(at))).toBe(formatDateTime('2027-03-05T12:00:00Z'));
  });

  it('gives no text for what is not a date', () => {
    // Non-strings and non-numbers stop at the type check; the rest reach `toMillis` and fail the
    // finite test, `Infinity` included.
    for (const value of ['', '   ', 'soon', Number.NaN, Infinity, null, undefined, {}, true]) {
      expect(formatRenewalDate(value)).toBeNull();
    }
    expect(formatDateTime('soon')).toBe('');
  });
});
