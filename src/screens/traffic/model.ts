import { dayKey, weekdayLetters, type TrafficHistory } from '../../storage';

export const CHART_DAYS = 7;
/** A day with any traffic keeps a bar this tall, in percent, however small it is. */
export const MIN_BAR_PERCENT = 4;

export interface ChartDay {
  key: string;
  label: string;
  total: number;
}

export interface PeriodTotals {
  label: string;
  rx: number;
  tx: number;
}

const PERIODS = [
  { label: 'Today', days: 1 },
  { label: '7 days', days: 7 },
  { label: '30 days', days: 30 },
] as const;

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The local calendar day `back` days before `today`, counted by date, not by 24 hours. */
function daysBefore(today: Date, back: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
}

function dayTraffic(history: TrafficHistory, date: Date) {
  const entry = history[dayKey(date)];
  return { rx: count(entry?.rx), tx: count(entry?.tx) };
}

/** Six days ago up to today, oldest first, each labelled with its weekday's first two letters. */
export function chartDays(history: TrafficHistory, today: Date): ChartDay[] {
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const date = daysBefore(today, CHART_DAYS - 1 - i);
    const { rx, tx } = dayTraffic(history, date);
    return { key: dayKey(date), label: weekdayLetters(date), total: rx + tx };
  });
}

/** The bar's height in percent of the track; a day without traffic has none. */
export function barPercent(total: number, scale: number): number {
  if (total <= 0) return 0;
  return Math.max(MIN_BAR_PERCENT, (total / Math.max(1, scale)) * 100);
}

export function chartScale(days: readonly ChartDay[]): number {
  return Math.max(1, ...days.map((d) => d.total));
}

/** Today, the last 7 and the last 30 calendar days, each ending today. */
export function periodTotals(history: TrafficHistory, today: Date): PeriodTotals[] {
  return PERIODS.map(({ label, days }) => {
    let rx = 0;
    let tx = 0;
    for (let back = 0; back < days; back++) {
      const day = dayTraffic(history, daysBefore(today, back));
      rx += day.rx;
      tx += day.tx;
    }
    return { label, rx, tx };
  });
}
