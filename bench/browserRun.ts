// In headless Chromium on the production web export, against the reference service holding 5,000
// more locations: main-thread time while idle, and search typed with real key events on a CPU
// slowed 4×, against a minimal React list of the same rows on the same page.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import {
  E2E_TMP,
  launchBrowser,
  openPage,
  serveStatic,
  serviceBuild,
  signIn,
  startBackend,
  type Backend,
} from '../e2e/support';
import { SEARCH_LOCATIONS, searchPlaces, searchPrefixes, type Place } from './places';

const ACCOUNT = { name: 'Bench', email: 'bench@example.com', password: 'secret123' };
const CPU_SLOWDOWN = 4;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 10;
/** Rows compared to tell that a frame shows the new list. */
const ROWS_CHECKED = 8;
/** A person's pause between keys, and the time the full list gets after a field is cleared. */
const BETWEEN_KEYS_MS = 250;
const AFTER_CLEAR_MS = 1500;
/**
 * Idle means the page at rest: the window opens a fixed time after the change that led to it
 * (sign-in, connect, the switch of motion setting), once V8's memory reducer has run its
 * one-off collections of that burst's garbage, and is long enough to hold every recurring task
 * several times. The earlier, shorter window right after the change is kept for comparison.
 */
const IDLE_SETTLE_S = 15;
const IDLE_MEASURED_S = 10;
const EARLY_SETTLE_S = 2;
const EARLY_MEASURED_S = 5;
export const IDLE_WINDOW = `${IDLE_MEASURED_S} s from ${IDLE_SETTLE_S} s after the change`;
export const EARLY_WINDOW = `${EARLY_MEASURED_S} s from ${EARLY_SETTLE_S} s after`;
const KEY_TIMEOUT_MS = 10_000;
/** A row's name: its city and country, then what its latency reads, if anything. */
const ROW_LABEL = /^([^,.:]+, [^,.:]+)(, [^,]+)?$/;

export interface KeyTimes {
  p50: number;
  p95: number;
  keys: number;
}

/** Main-thread ms per second at rest, and in the window right after the change. */
export interface IdleFigure {
  settled: number;
  early: number;
}

export interface IdleFigures {
  locationsConnected: IdleFigure;
  connectDisconnected: IdleFigure;
  connectConnected: IdleFigure;
  /** With the browser asking for reduced motion. */
  stillDisconnected: IdleFigure;
  stillConnected: IdleFigure;
  /** The same with the pointer moved off the orb it pressed, onto the bare background. */
  stillConnectedPointerAway: IdleFigure;
  blank: IdleFigure;
}

export interface BrowserFigures {
  ours: KeyTimes;
  minimal: KeyTimes;
  idle: IdleFigures;
  locations: number;
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const keyTimes = (times: readonly number[]): KeyTimes => ({
  p50: percentile(times, 0.5),
  p95: percentile(times, 0.95),
  keys: times.length,
});

async function minimalListScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'minimalList.tsx')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0]!.text;
}

/**
 * Marks, for each key, the time from the key event to the end of the first frame whose first rows
 * are the expected ones. Plain text: the page has none of the TypeScript runner's helpers.
 */
const KEY_WATCH = `
  window.__keyTimes = [];
  window.__want = null;
  const rowLabel = ${ROW_LABEL.toString()};
  const shows = (root, want) => {
    const labels = [];
    for (const el of root.querySelectorAll('[role="button"][aria-label]')) {
      const place = rowLabel.exec(el.getAttribute('aria-label'));
      if (place && el.offsetParent !== null) labels.push(place[1]);
      if (labels.length === want.length) break;
    }
    return labels.length === want.length && labels.every((label, i) => label === want[i]);
  };
  document.addEventListener('keydown', (event) => {
    const watch = window.__want;
    if (!watch) return;
    window.__want = null;
    const start = event.timeStamp;
    const root = document.querySelector(watch.root);
    const look = () => {
      if (!shows(root, watch.rows)) return requestAnimationFrame(look);
      // A task queued from the frame's callbacks runs once that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyTimes.push(performance.now() - start);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  }, true);
`;

const MINIMAL_ROOT = 'minimal-list';

async function mountMinimal(page: Page, places: readonly Place[]): Promise<void> {
  // Evaluated rather than added as a script tag: the page's script policy refuses inline scripts.
  await page.evaluate(await minimalListScript());
  await page.evaluate(
    ({ places, id }) => {
      const container = document.createElement('div');
      container.id = id;
      container.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#05060F;overflow:hidden;display:none';
      document.body.appendChild(container);
      (window as unknown as { mountMinimalList(p: unknown, c: Element): void }).mountMinimalList(
        places,
        container,
      );
    },
    { places, id: MINIMAL_ROOT },
  );
}

const showMinimal = (page: Page, shown: boolean) =>
  page.evaluate(
    ({ id, shown }) => {
      document.getElementById(id)!.style.display = shown ? 'block' : 'none';
    },
    { id: MINIMAL_ROOT, shown },
  );

interface Variant {
  field: string;
  root: string;
}

const OURS: Variant = { field: 'Search country or city', root: 'body' };
const MINIMAL: Variant = { field: 'Minimal search', root: `#${MINIMAL_ROOT}` };

/** Types the query key by key; gives the time of each key. */
async function typeQuery(
  page: Page,
  variant: Variant,
  expected: readonly string[][],
): Promise<number[]> {
  await page.getByLabel(variant.field).last().click();
  const before = (await page.evaluate('window.__keyTimes.length')) as number;
  for (const [i, text] of searchPrefixes.entries()) {
    await page.evaluate((want) => ((window as { __want?: unknown }).__want = want), {
      root: variant.root,
      rows: expected[i],
    });
    await page.keyboard.press(text.at(-1)!);
    // A function, not a string: the page's script policy refuses strings evaluated in it.
    await page.waitForFunction(
      (count) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length === count,
      before + i + 1,
      { timeout: KEY_TIMEOUT_MS },
    );
    await page.waitForTimeout(BETWEEN_KEYS_MS);
  }
  const times = (await page.evaluate(`window.__keyTimes.slice(${before})`)) as number[];
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(AFTER_CLEAR_MS);
  return times;
}

/**
 * Main-thread busy time per second, from the browser's own counters read once a second from the
 * change on: over the settled window, and over the early one.
 */
async function idleMsPerSecond(cdp: CDPSession, page: Page): Promise<IdleFigure> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const readings: { task: number; at: number }[] = [];
  const last = Math.max(IDLE_SETTLE_S + IDLE_MEASURED_S, EARLY_SETTLE_S + EARLY_MEASURED_S);
  const start = Date.now();
  for (let second = 0; second <= last; second += 1) {
    await page.waitForTimeout(Math.max(0, start + second * 1000 - Date.now()));
    readings.push({ task: await taskSeconds(), at: Date.now() });
  }
  const over = (from: number, length: number) => {
    const a = readings[from]!;
    const b = readings[from + length]!;
    return ((b.task - a.task) * 1000) / ((b.at - a.at) / 1000);
  };
  return {
    settled: over(IDLE_SETTLE_S, IDLE_MEASURED_S),
    early: over(EARLY_SETTLE_S, EARLY_MEASURED_S),
  };
}

async function addLocations(backend: Backend, places: readonly Place[]): Promise<void> {
  for (const place of places) {
    await backend.operator(
      'add-server',
      place.id,
      '--country',
      place.country,
      '--city',
      place.city,
      '--flag',
      place.flag,
      '--host',
      '127.0.0.1',
      '--port',
      String(place.port),
    );
  }
}

/** The first rows each prefix shows, in the order the service lists the locations. */
async function expectedRows(backend: Backend): Promise<{ places: Place[]; rows: string[][] }> {
  const token = await backend.tokenFor(ACCOUNT);
  const { body } = await backend.api('/api/servers', { token });
  const places = body.servers as Place[];
  const rows = searchPrefixes.map((text) =>
    places
      .filter((p) => p.country.toLowerCase().includes(text) || p.city.toLowerCase().includes(text))
      .slice(0, ROWS_CHECKED)
      .map((p) => `${p.city}, ${p.country}`),
  );
  return { places, rows };
}

export async function measureInBrowser(blankDir: string): Promise<BrowserFigures> {
  // The journeys keep their exports between runs; a bench on one of those would time old code.
  rmSync(E2E_TMP, { recursive: true, force: true });
  const backend = await startBackend(await serviceBuild());
  const blank = await serveStatic(blankDir);
  const browser = await launchBrowser();
  try {
    await addLocations(backend, searchPlaces(SEARCH_LOCATIONS));
    // A popup notice would stand over the screens being measured.
    const notices = JSON.parse((await backend.operator('list-notices', '--json'))[0] ?? '[]') as {
      id: number;
    }[];
    for (const notice of notices) await backend.operator('withdraw-notice', String(notice.id));
    await backend.register(ACCOUNT);
    const { places, rows } = await expectedRows(backend);

    const blankPage = (await openPage(browser, blank.url)).page;
    const blankCdp = await blankPage.context().newCDPSession(blankPage);
    await blankCdp.send('Performance.enable');
    const idleBlank = await idleMsPerSecond(blankCdp, blankPage);
    await blankPage.context().close();

    const { page, errors } = await openPage(browser, `${backend.url}/sign-in`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    const connectDisconnected = await idleMsPerSecond(cdp, page);
    // The app follows the browser's setting while it runs, as a person changing it would see.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const stillDisconnected = await idleMsPerSecond(cdp, page);

    await page.getByRole('button', { name: 'Connect VPN' }).click();
    await page.getByRole('button', { name: 'Disconnect VPN' }).waitFor({ timeout: 20_000 });
    // The pointer rests over the orb after the tap; a person's may rest anywhere.
    const stillConnected = await idleMsPerSecond(cdp, page);
    await page.mouse.move(1, 1);
    const stillConnectedPointerAway = await idleMsPerSecond(cdp, page);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const connectConnected = await idleMsPerSecond(cdp, page);

    await page.getByRole('tab', { name: /Locations/ }).click();
    await page.getByLabel(OURS.field).last().waitFor();
    const locationsConnected = await idleMsPerSecond(cdp, page);

    await page.evaluate(KEY_WATCH);
    await mountMinimal(page, places);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ours: number[] = [];
    const minimal: number[] = [];
    // Alternately, so both see the same machine.
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const oursRound = await typeQuery(page, OURS, rows);
      await showMinimal(page, true);
      const minimalRound = await typeQuery(page, MINIMAL, rows);
      await showMinimal(page, false);
      if (round < WARM_UP_ROUNDS) continue;
      ours.push(...oursRound);
      minimal.push(...minimalRound);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw new Error(`the app failed in the browser: ${errors.join('; ')}`);
    return {
      ours: keyTimes(ours),
      minimal: keyTimes(minimal),
      idle: {
        locationsConnected,
        connectDisconnected,
        connectConnected,
        stillDisconnected,
        stillConnected,
        stillConnectedPointerAway,
        blank: idleBlank,
      },
      locations: places.length,
    };
  } finally {
    await browser.close();
    await blank.close();
    await backend.close();
  }
}
