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

/**
 * The figures as one Markdown table beside their baselines and targets, the notes under it and
 * how many targets were met. `numbered` leads each row with its order.
 */
export function printTable(figures: Figure[], numbered = true): void {
  const rows = [
    ['#', 'Benchmark', 'Measured', 'Baseline', 'Target', 'Met'],
    ...figures.map((f) => [
      String(Math.floor(f.order)),
      f.name,
      f.measured,
      f.baseline,
      f.target,
      f.met ? 'yes' : 'NO',
    ]),
  ].map((row) => (numbered ? row : row.slice(1)));
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(rows[0]!));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
  const notes = figures.flatMap((f) => (f.notes ?? []).map((note) => `- ${note}`));
  if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
  const met = figures.filter((f) => f.met).length;
  console.log(`\n${met} of ${figures.length} targets met.`);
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
