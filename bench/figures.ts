// One row of the benchmark table. The app benchmarks write theirs as JSON files into the
// folder named by BENCH_FIGURES; the runner gathers them with the other figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Figure {
  /** Orders the table; the numbering. */
  order: number;
  name: string;
  measured: string;
  baseline: string;
  target: string;
  met: boolean;
  /** Extra lines printed under the table. */
  notes?: string[];
}

export function recordFigure(id: string, figure: Figure): void {
  const folder = process.env.BENCH_FIGURES;
  const line = `${figure.name}: ${figure.measured} (baseline ${figure.baseline}, target ${figure.target})`;
  console.log([line, ...(figure.notes ?? [])].join('\n  '));
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(figure, null, 2));
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Nearest rank: the least value with at least `share` of all values at or below it; NaN for none. */
export function percentile(values: ArrayLike<number>, share: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

export const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}×`;
