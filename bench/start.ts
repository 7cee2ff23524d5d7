// Start in headless Chromium on a CPU slowed 4×: the first contentful paint and the first screen
// drawn by the app's code, ours against a blank app's, both served from 127.0.0.1 and loaded
// alternately in one run.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support';
import { serveStatic } from '../service';
import { SETTINGS_KEY, TRAFFIC_KEY } from '../src/storage';
import { median } from './figures';

export const START_RUNS = 7;
export const START_CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 30_000;
const HISTORY_DAYS = 90;
const DAY_MS = 86_400_000;

/** What a signed-in local-mode user leaves in the browser's storage. */
function storedState(): Record<string, string> {
  const history: Record<string, { rx: number; tx: number }> = {};
  for (let day = 0; day < HISTORY_DAYS; day += 1) {
    const key = new Date(Date.now() - day * DAY_MS).toISOString().slice(0, 10);
    history[key] = { rx: 1_000_000 * (day + 1), tx: 200_000 * (day + 1) };
  }
  return {
    [SETTINGS_KEY]: JSON.stringify({
      killSwitch: true,
      autoConnect: false,
      allowLocalNetwork: true,
      smartConnect: true,
    }),
    [TRAFFIC_KEY]: JSON.stringify(history),
  };
}

/**
 * What shows that the app's code has drawn its first screen: an address, a visible element, and
 * what must be gone by then.
 */
export interface DrawnByCode {
  path?: string;
  selector: string;
  absent?: string;
}

/**
 * Marks in the page, from navigation start, when the screen first shows. Plain text rather than
 * a function: the TypeScript runner adds helpers to functions that the page does not have.
 */
const watchFor = ({ path, selector, absent }: DrawnByCode) => `
  window.__seen = null;
  const look = () => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    const there = ${path === undefined ? 'true' : `location.pathname === ${JSON.stringify(path)}`};
    const gone = ${absent === undefined ? 'true' : `document.querySelector(${JSON.stringify(absent)}) === null`};
    if (there && gone && box && box.width > 0 && box.height > 0) window.__seen = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

const seedStorage = (items: Record<string, string>) =>
  Object.entries(items)
    .map(
      ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
    )
    .join('\n');

// Read two frames later, so the paint that showed the screen has its entry.
const READ_MARKS = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  resolve({ firstPaintMs: paint ? paint.startTime : NaN, readyMs: window.__seen });
})))`;

interface Load {
  firstPaintMs: number;
  readyMs: number;
}

async function load(
  browser: Browser,
  url: string,
  drawn: DrawnByCode,
  storage: Record<string, string>,
): Promise<Load> {
  // The page's own policy forbids the evaluated strings the timing reads with.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    // A local build asks nothing of any other address; one that does was built against a
    // service (its settings leaked in), and its start would time the wrong app.
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const asked = new URL(request.url());
      if (asked.protocol.startsWith('http') && asked.origin !== new URL(url).origin)
        elsewhere.push(request.url());
    });
    await page.addInitScript(seedStorage(storage));
    await page.addInitScript(watchFor(drawn));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: START_CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction('window.__seen !== null', null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const marks = (await page.evaluate(READ_MARKS)) as Load;
    if (elsewhere.length > 0)
      throw new Error(`${url} asked other addresses: ${elsewhere.join(', ')}`);
    return marks;
  } finally {
    await context.close();
  }
}

export interface StartFigures {
  oursFirstPaintMs: number;
  oursReadyMs: number;
  blankFirstPaintMs: number;
  blankReadyMs: number;
  runs: number;
}

/**
 * The onboarding at its own address: in local mode every start lands there. Its first slide is
 * already in the exported page, and the address may read `/onboarding` before the router has
 * hydrated the screen under it; the app's own screen is there once the pre-rendered page's
 * marks are gone.
 */
export const OURS_READY: DrawnByCode = {
  path: '/onboarding',
  selector: '[aria-label="Skip"]',
  absent: '[data-first-screen]',
};
const BLANK_READY: DrawnByCode = { selector: 'body[data-screen-ready]' };

export async function measureStart(oursDir: string, blankDir: string): Promise<StartFigures> {
  const ours = await serveStatic(oursDir);
  const blank = await serveStatic(blankDir);
  const browser = await launchBrowser();
  try {
    const oursLoads: Load[] = [];
    const blankLoads: Load[] = [];
    // One unmeasured load each first, then alternately, so both see the same machine.
    await load(browser, ours.url, OURS_READY, storedState());
    await load(browser, blank.url, BLANK_READY, {});
    for (let run = 0; run < START_RUNS; run += 1) {
      oursLoads.push(await load(browser, ours.url, OURS_READY, storedState()));
      blankLoads.push(await load(browser, blank.url, BLANK_READY, {}));
    }
    return {
      oursFirstPaintMs: median(oursLoads.map((l) => l.firstPaintMs)),
      oursReadyMs: median(oursLoads.map((l) => l.readyMs)),
      blankFirstPaintMs: median(blankLoads.map((l) => l.firstPaintMs)),
      blankReadyMs: median(blankLoads.map((l) => l.readyMs)),
      runs: START_RUNS,
    };
  } finally {
    await browser.close();
    await ours.close();
    await blank.close();
  }
}
