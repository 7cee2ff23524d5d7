// Lighthouse's mobile audit of the exported app's first page, served from 127.0.0.1 with the
// service's own static rules, in Debian's Chromium (the one the journeys use, never a download).
import { chromium } from 'playwright-core';

import { findChromium, freePort } from '../e2e/support';
import { serveStatic } from '../service';

export const LIGHTHOUSE_CATEGORIES = [
  'performance',
  'accessibility',
  'best-practices',
  'seo',
] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];

export interface LighthouseFigures {
  scores: Record<LighthouseCategory, number>;
  /** The audits of each category that scored below full marks, by their titles. */
  shortfalls: Record<LighthouseCategory, string[]>;
  /** The timings the performance score is made of, in ms, as Lighthouse's simulation gives them. */
  timings: Record<(typeof TIMINGS)[number], number>;
  version: string;
}

const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
] as const;

export async function measureLighthouse(webDir: string): Promise<LighthouseFigures> {
  // Lighthouse ships as an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const site = await serveStatic(webDir);
  const port = await freePort();
  // Lighthouse drives the browser over a debugging port; the browser is ours and ends with us.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
    ],
  });
  try {
    const result = await lighthouse(`${site.url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...LIGHTHOUSE_CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, lighthouseVersion } = result.lhr;
    const scores = {} as Record<LighthouseCategory, number>;
    const shortfalls = {} as Record<LighthouseCategory, string[]>;
    for (const name of LIGHTHOUSE_CATEGORIES) {
      const category = categories[name];
      if (!category || category.score === null) throw new Error(`Lighthouse did not score ${name}`);
      scores[name] = Math.round(category.score * 100);
      shortfalls[name] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => audit!.title);
    }
    const timings = Object.fromEntries(
      TIMINGS.map((id) => [id, audits[id]?.numericValue ?? NaN]),
    ) as LighthouseFigures['timings'];
    return { scores, shortfalls, timings, version: lighthouseVersion };
  } finally {
    await browser.close();
    await site.close();
  }
}
