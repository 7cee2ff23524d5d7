import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// The audit runs inside the page, so its source is handed over as text.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = ['serious', 'critical'];

interface Finding {
  id: string;
  impact: string | null;
  nodes: { html: string; failureSummary?: string }[];
}

/**
 * The serious and critical findings of axe-core on the page as it stands, one line per element:
 * "rule: element — what to fix". Screens left beneath the top one are hidden, so axe skips them.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Runs in the page: plain code only (no async), since the test transform's helpers do not
  // exist there.
  const findings: Finding[] = await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run: (context: Document) => Promise<{ violations: Finding[] }> };
      }
    ).axe
      .run(document)
      .then((result) =>
        result.violations.map((finding) => ({
          id: finding.id,
          impact: finding.impact,
          nodes: finding.nodes.map((node) => ({
            html: node.html,
            failureSummary: node.failureSummary,
          })),
        })),
      ),
  );
  return findings
    .filter((finding) => BLOCKING.includes(finding.impact ?? ''))
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${finding.id}: ${node.html.slice(0, 160)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
}

/** The name of the element that has the keyboard's focus (its label, else its text), if any. */
export const focusedName = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const label = focused.getAttribute('aria-label') ?? focused.innerText ?? '';
    return label.replace(/\s+/g, ' ').trim() || focused.tagName.toLowerCase();
  });

/** What Tab reaches from the top of the page, in order, until focus leaves it or `most` stops. */
export async function tabStops(page: Page, most = 30): Promise<string[]> {
  // Focusing the body moves where Tab starts from to the top; a mere blur would not.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: string[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name === null) break;
    stops.push(name);
  }
  return stops;
}

// react-navigation's light defaults, which must never show through the app's dark look.
const LIGHT_DEFAULTS = ['rgb(216, 216, 216)', 'rgb(242, 242, 242)'];

/**
 * What a screen reader's lists of headings and landmarks show on the screen in view (hidden
 * screens beneath it are left out), the live regions' words, any light default paint, and the
 * texts drawn cut short (an ellipsis or a clipped line).
 */
export const screenOutline = (page: Page) =>
  page.evaluate((lightDefaults) => {
    const shown = (element: Element) => element.getClientRects().length > 0;
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)]
        .filter(shown)
        .map((element) => (element.textContent ?? '').trim());
    const lightPaint: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      const paints = [style.backgroundColor];
      if (style.borderTopWidth !== '0px') paints.push(style.borderTopColor);
      const light = paints.find((paint) => lightDefaults.includes(paint));
      if (light && shown(element)) lightPaint.push(`${element.tagName}: ${light}`);
    }
    const cut = [...document.querySelectorAll('div, span')]
      .filter((element) => element.children.length === 0 && shown(element))
      .filter((element) => {
        const style = getComputedStyle(element);
        if (style.overflow === 'visible' || !(element.textContent ?? '').trim()) return false;
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1
        );
      })
      .map((element) => (element.textContent ?? '').trim());
    return {
      headings: texts('h1'),
      cut,
      main: texts('main, [role="main"]').length,
      navigation: texts('nav, [role="navigation"]').length,
      live: texts('[aria-live="polite"]'),
      lightPaint,
    };
  }, LIGHT_DEFAULTS);
