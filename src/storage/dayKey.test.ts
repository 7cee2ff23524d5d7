/*
 * Pins down the keys of the daily traffic history and the trimming of old entries. The keys must
 * follow the local calendar and sort as text in date order, because `pruneHistory` picks the
 * latest entries by a plain string sort.
 */
import { dayKey, pruneHistory } from './dayKey';
import type { TrafficHistory } from './types';

// The app tests run in New York time, so local and UTC dates differ late in the evening.
describe('dayKey', () => {
  test('zero-pads month and day in local time', () => {
    expect(dayKey(new Date(2026, 2, 5, 0, 30))).toBe('2026-03-05');
  });

  test('late on 31 December stays in that year even when UTC has moved on', () => {
    // 23:30 in New York is 04:30 UTC on 1 January 2027, so a key built from UTC parts would give
    // the wrong year.
    const lateEve = new Date(2026, 11, 31, 23, 30);
    expect(lateEve.getUTCFullYear()).toBe(2027);
    expect(dayKey(lateEve)).toBe('2026-12-31');
  });

  test('defaults to now', () => {
    expect(dayKey()).toBe(dayKey(new Date()));
  });
});

function historyOf(days: number): TrafficHistory {
  const history: TrafficHistory = {};
  const start = new Date(2026, 0, 1);
  // Inserted newest first so the result's order cannot come from insertion.
  for (let i = days - 1; i >= 0; i -= 1) {
    // Day numbers past the month's end roll over: with `i` = 90, January 91 becomes 1 April.
    history[dayKey(new Date(start.getFullYear(), 0, 1 + i))] = { rx: i, tx: i * 2 };
  }
  return history;
}

describe('pruneHistory', () => {
  test('91 entries keep the 90 latest, ascending, and leave the input alone', () => {
    const history = historyOf(91);
    const pruned = pruneHistory(history);
    const keys = Object.keys(pruned);
    expect(keys).toHaveLength(90);
    expect(keys[0]).toBe('2026-01-02');
    expect(keys[89]).toBe('2026-04-01');
    expect([...keys].sort()).toEqual(keys);
    expect(pruned['2026-04-01']).toEqual({ rx: 90, tx: 180 });
    expect(Object.keys(history)).toHaveLength(91);
  });

  test('90 or fewer entries give an equal copy', () => {
    const history = historyOf(90);
    const pruned = pruneHistory(history);
    expect(pruned).toEqual(history);
    expect(pruned).not.toBe(history);
  });
});
