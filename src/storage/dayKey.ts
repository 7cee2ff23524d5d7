import type { TrafficHistory } from './types';

export const HISTORY_DAYS = 90;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function dayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Keeps the 90 latest day entries (entries, not calendar days), in ascending order. */
export function pruneHistory(history: TrafficHistory): TrafficHistory {
  const kept = Object.keys(history).sort().slice(-HISTORY_DAYS);
  const result: TrafficHistory = {};
  for (const key of kept) {
    const day = history[key];
    if (day) result[key] = day;
  }
  return result;
}
