// `npm run bench`: runs every benchmark and prints one table of figures beside their baselines
// and targets. `--no-web` leaves out the two web exports (size and start); `--web-only` runs those
// alone, for the web build's rows (their ratios still come from one run).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  EARLY_WINDOW,
  IDLE_WINDOW,
  measureInBrowser,
  type BrowserFigures,
  type IdleFigure,
} from './browserRun';
import { printTable, type Figure } from './figures';
import { fleetFigures } from './fleet';
import { measureLighthouse, type LighthouseCategory, type LighthouseFigures } from './lighthouse';
import { measureStart, START_CPU_SLOWDOWN, type StartFigures } from './start';
import { reconcileFigure } from './reconcile';
import { tunnelFigures } from './tunnel';
import { buildBlank, buildOurs, ROOT } from './webBuilds';
import { bundleSize, bytesPerPackage, firstScreenSize, largestOwnModules } from './webSize';

/**
 * Ratio targets are upper bounds on ours divided by the baseline of the same run: here our p95 per
 * key over the minimal list's p95.
 */
const SEARCH_RATIO_TARGET = 1.2;
/**
 * Idle targets are main-thread milliseconds spent per second of wall time, so 2 means 0.2 % of the
 * thread.
 */
const IDLE_TARGET_MS = 2;
/** The Connect tab with its loops running; with reduced motion it must rest as the others. */
const IDLE_MOVING_TARGET_MS = 5;
/**
 * The size and start targets are multiples of the blank app's own figure, so 1.2 allows 20 % on
 * top of what the framework costs.
 */
const SIZE_TARGET = 1.2;
const START_TARGET = 1.2;
const FIRST_PAINT_TARGET = 1.5;
/**
 * The Record type makes the compiler ask for a target for each category, and the order of the keys
 * here is the order of the Lighthouse rows in the table.
 */
const LIGHTHOUSE_TARGETS: Record<LighthouseCategory, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 90,
};
/** Where the first page sends a visitor of the local build: the onboarding. */
const FIRST_SCREEN_ROUTES = ['onboarding/index'];
/**
 * The size note spells this count out as a word, so the two change together.
 */
const OWN_MODULES_LISTED = 5;
const PACKAGES_LISTED = 5;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ms1 = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Runs the jest benchmarks in a child process, which learns from BENCH_FIGURES where to leave its
 * results, then reads every file in that folder as one Figure. The folder is not created here, and
 * readdirSync throws if it does not exist after the run.
 */
function appBenchmarks(folder: string): Figure[] {
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const result = spawnSync(process.execPath, [jest, '-c', 'bench/jest.config.js'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_FIGURES: folder },
    encoding: 'utf8',
  });
  // The status is null when the child was killed by a signal or could not start, so comparing with
  // 0 catches those cases as well. Jest writes its test report to stderr, hence that stream in the
  // message.
  if (result.status !== 0) throw new Error(`the app benchmarks failed:\n${result.stderr}`);
  return readdirSync(folder).map(
    (name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as Figure,
  );
}

/**
 * Runs the fail-over benchmark as its own process and takes the figures from the text it prints,
 * so the labels below must match the start of its output lines exactly.
 */
function failover(): Figure {
  const result = spawnSync('npx', ['tsx', 'bench/failover.ts'], { cwd: ROOT, encoding: 'utf8' });
  const out = result.stdout;
  // The lazy match leaves the whole number to the group: "physical limit  305.2 ms" gives "305.2",
  // where a greedy one would leave just "2". The m flag ties ^ and $ to single lines, and the
  // label goes into the pattern unescaped, so it must hold no special characters.
  const figure = (label: string) => new RegExp(`^${label}.*?([\\d.]+) ms$`, 'm').exec(out)?.[1];
  const parallel = figure('cold first request, parallel probe');
  const limit = figure('physical limit');
  const ratio = /^parallel \/ limit\s+([\d.]+)×/m.exec(out)?.[1];
  // The figures are still strings here, so a printed "0" passes and a missing line throws. If all
  // three were printed but the script exited with a failure, the row is kept and marked as not
  // met.
  if (!parallel || !limit || !ratio) throw new Error(`the fail-over benchmark failed:\n${out}`);
  return {
    order: 3,
    name: 'Mirror fail-over: cold first request, 4 of 5 bases never answer',
    measured: `${parallel} ms (${ratio}×)`,
    baseline: `${limit} ms (physical limit)`,
    target: '≤ 1.2×',
    met: result.status === 0 && Number(ratio) <= 1.2,
  };
}

/**
 * Builds both exports first, since everything after reads their folders under the work directory.
 * Sizes come straight from the files; the timed measurements follow.
 */
function webFigures(work: string): Promise<Figure[]> {
  const oursDir = path.join(work, 'ours-web');
  const blankDir = path.join(work, 'blank-web');
  buildOurs(oursDir);
  buildBlank(work, blankDir);
  const ours = bundleSize(oursDir);
  const blank = bundleSize(blankDir);
  // Our first page sends the visitor on to the onboarding, so that route is passed along with the
  // page; the blank app has no such extra route.
  const oursFirst = firstScreenSize(oursDir, 'index.html', FIRST_SCREEN_ROUTES);
  const blankFirst = firstScreenSize(blankDir, 'index.html');
  const sizeRatio = oursFirst.gzipBytes / blankFirst.gzipBytes;
  const own = largestOwnModules(oursDir, OWN_MODULES_LISTED);
  const blankPackages = bytesPerPackage(blankDir);
  // What we add to each package over the blank app: 120 KB in ours and 50 KB in the blank one give
  // 70 KB. A package the blank app lacks counts in full, and one that is smaller in ours goes
  // negative and sorts towards the end.
  const added = [...bytesPerPackage(oursDir)]
    .map(([name, bytes]) => ({ name, bytes: bytes - (blankPackages.get(name) ?? 0) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, PACKAGES_LISTED);
  const size: Figure = {
    order: 4,
    name: 'Web build: gzip JavaScript loaded before the first screen',
    measured: `${kb(oursFirst.gzipBytes)} in ${oursFirst.files} files (${sizeRatio.toFixed(2)}×)`,
    baseline: `${kb(blankFirst.gzipBytes)} in ${blankFirst.files} files (blank expo-router app)`,
    target: `≤ ${SIZE_TARGET}×`,
    met: sizeRatio <= SIZE_TARGET,
    notes: [
      `All the exported JavaScript, gzip: ours ${kb(ours.gzipBytes)} in ${ours.files} files, blank ${kb(blank.gzipBytes)}; raw ours ${kb(ours.rawBytes)}, blank ${kb(blank.rawBytes)}`,
      `Our five largest modules (minified bytes): ${own.map((m) => `${m.module} ${kb(m.bytes)}`).join(', ')}`,
      `Largest additions over the blank app: ${added.map((p) => `${p.name} ${kb(p.bytes)}`).join(', ')}`,
    ],
  };
  // Start, browser and Lighthouse runs wait for one another, so they do not compete for the CPU
  // while being timed. The order of the rows here does not matter, as main sorts them.
  return measureStart(oursDir, blankDir).then(async (start) => [
    ...browserRows(await measureInBrowser(blankDir)),
    size,
    ...startRows(start),
    ...lighthouseRows(await measureLighthouse(oursDir), await measureLighthouse(blankDir)),
  ]);
}

/**
 * The ratios are judged unrounded but printed with two decimals, so 1.204 shows as 1.20× and still
 * misses a target of 1.2.
 */
function startRows(start: StartFigures): Figure[] {
  const paintRatio = start.oursFirstPaintMs / start.blankFirstPaintMs;
  const readyRatio = start.oursReadyMs / start.blankReadyMs;
  const where = `headless Chromium, CPU ${START_CPU_SLOWDOWN}× slower (median of ${start.runs})`;
  return [
    {
      order: 5,
      name: `Start in ${where}: first contentful paint`,
      measured: `${ms(start.oursFirstPaintMs)} (${paintRatio.toFixed(2)}×)`,
      baseline: `${ms(start.blankFirstPaintMs)} (blank app)`,
      target: `≤ ${FIRST_PAINT_TARGET}×`,
      met: paintRatio <= FIRST_PAINT_TARGET,
    },
    {
      order: 5.1,
      name: `Start in ${where}: first screen drawn by the app's code`,
      measured: `${ms(start.oursReadyMs)} (${readyRatio.toFixed(2)}×)`,
      baseline: `${ms(start.blankReadyMs)} (blank app's screen drawn by its code)`,
      target: `≤ ${START_TARGET}×`,
      met: readyRatio <= START_TARGET,
      notes: [
        'Local mode keeps no session between starts, so every start shows the onboarding first: its first slide is in the exported page, and the app has drawn it once the address reads /onboarding and the pre-rendered page’s marks are gone.',
      ],
    },
  ];
}

const timingList = (lh: LighthouseFigures) =>
  Object.entries(lh.timings)
    .map(([id, value]) => `${id} ${ms(value)}`)
    .join(', ');

/** Our first page's audit; the blank app's, audited the same way, for what the framework costs. */
function lighthouseRows(lh: LighthouseFigures, blank: LighthouseFigures): Figure[] {
  // Orders run 10, 10.1, 10.2 and so on, which keeps the categories together. A target of 100 is
  // printed without "≥" because no score can exceed it.
  return (Object.keys(LIGHTHOUSE_TARGETS) as LighthouseCategory[]).map((category, i) => ({
    order: 10 + i / 10,
    name: `Lighthouse ${lh.version}, mobile, on /: ${category}`,
    measured: String(lh.scores[category]),
    baseline: category === 'performance' ? `${blank.scores.performance} (blank app)` : '—',
    target: `${LIGHTHOUSE_TARGETS[category] === 100 ? '' : '≥ '}${LIGHTHOUSE_TARGETS[category]}`,
    met: lh.scores[category] >= LIGHTHOUSE_TARGETS[category],
    notes: [
      ...(lh.shortfalls[category].length > 0
        ? [
            `Lighthouse ${category}, audits short of full marks: ${lh.shortfalls[category].join('; ')}`,
          ]
        : []),
      ...(category === 'performance'
        ? [`Lighthouse timings, ours: ${timingList(lh)}; blank app: ${timingList(blank)}`]
        : []),
    ],
  }));
}

function browserRows(b: BrowserFigures): Figure[] {
  // Compares the slow end of the keystrokes, not the median: 30 ms against 25 ms gives 1.20×, just
  // within the target.
  const searchRatio = b.ours.p95 / b.minimal.p95;
  const perSecond = (value: number) => `${value.toFixed(1)} ms/s`;
  // The settled figure alone decides whether the target is met; the early one, taken over
  // EARLY_WINDOW, appears in the note. Each idle row has the same baseline, the settled blank app.
  const idleRow = (order: number, what: string, value: IdleFigure, target: number): Figure => ({
    order,
    name: `Idle in headless Chromium: main-thread time, ${what}`,
    measured: perSecond(value.settled),
    baseline: `${perSecond(b.idle.blank.settled)} (idle blank app)`,
    target: `≤ ${target} ms/s`,
    met: value.settled <= target,
    notes: [
      `Idle, ${what}: ${perSecond(value.settled)} over ${IDLE_WINDOW}; ${perSecond(value.early)} over ${EARLY_WINDOW} (blank app ${perSecond(b.idle.blank.early)})`,
    ],
  });
  return [
    {
      order: 2.1,
      name: `Search in headless Chromium, CPU 4× slower: key to first frame of the new list, ${b.locations} locations (${b.ours.keys} keys)`,
      measured: `p50 ${ms1(b.ours.p50)}, p95 ${ms1(b.ours.p95)} (${searchRatio.toFixed(2)}×)`,
      baseline: `p50 ${ms1(b.minimal.p50)}, p95 ${ms1(b.minimal.p95)} (minimal React list)`,
      target: `p95 ≤ ${SEARCH_RATIO_TARGET}×`,
      met: searchRatio <= SEARCH_RATIO_TARGET,
    },
    idleRow(8.1, 'Locations tab, connected', b.idle.locationsConnected, IDLE_TARGET_MS),
    idleRow(8.2, 'Connect tab, disconnected', b.idle.connectDisconnected, IDLE_MOVING_TARGET_MS),
    idleRow(8.3, 'Connect tab, connected', b.idle.connectConnected, IDLE_MOVING_TARGET_MS),
    idleRow(
      8.4,
      'Connect tab, disconnected, reduced motion',
      b.idle.stillDisconnected,
      IDLE_TARGET_MS,
    ),
    idleRow(8.5, 'Connect tab, connected, reduced motion', b.idle.stillConnected, IDLE_TARGET_MS),
    idleRow(
      8.6,
      'Connect tab, connected, reduced motion, pointer off the orb',
      b.idle.stillConnectedPointerAway,
      IDLE_TARGET_MS,
    ),
  ];
}

/**
 * Printed before and after the run, so a reader can tell whether other work on the machine may
 * have disturbed the figures.
 */
const loadAverage = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

/**
 * Runs the benchmarks one after another, collects their rows and prints them once at the end, so
 * an error in any of them means no table.
 */
async function main(): Promise<void> {
  // A fresh directory for each run: the jest figures and both web exports go below it, so nothing
  // left from an earlier run can be read as a result.
  const work = mkdtempSync(path.join(os.tmpdir(), 'talvex-bench-'));
  try {
    const total = os.totalmem() / 1024 ** 3;
    console.log(
      `${new Date().toISOString()} · ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}) · ` +
        `${total.toFixed(1)} GB memory · load ${loadAverage()} · node ${process.version}\n`,
    );
    const figures: Figure[] = [];
    // The two flags are checked independently, so giving both runs no benchmark at all.
    if (!process.argv.includes('--web-only')) {
      figures.push(...appBenchmarks(path.join(work, 'figures')));
      figures.push(failover());
      figures.push(...(await tunnelFigures()));
      figures.push(await reconcileFigure());
      figures.push(...(await fleetFigures()));
    }
    if (!process.argv.includes('--no-web')) figures.push(...(await webFigures(work)));
    // Fractional orders place related rows side by side whichever benchmark gave them: 2 from
    // jest, then 2.1 from the browser, then 3.
    printTable(figures.sort((a, b) => a.order - b.order));
    console.log(`Load average (1, 5, 15 min) at the end: ${loadAverage()}.`);
  } finally {
    // Runs after a failure too, and force keeps a directory that is already gone from raising an
    // error of its own.
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
