// The Connect tab as a browser draws it: on the common phone sizes no text lies over other
// text, the orb's loops run as CSS animations with no script on each frame, a request for less
// motion stops them, and a wide window keeps the content in a centred column.
import type { Browser, Page } from 'playwright-core';

import { localApp, saveScreenshot, signIn } from './support';

jest.setTimeout(240_000);

const app = localApp();

const PHONES = [
  [320, 568],
  [360, 640],
  [393, 727],
  [412, 915],
] as const;

/** Boxes overlapping by less than this are two lines that touch, not text over text. */
const TOUCH_PX = 1;

async function signedIn(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const context = await browser.newContext({ viewport, reducedMotion });
  const page = await context.newPage();
  // Counts the page's animation frames: a loop driven by script asks for one on every frame.
  await page.addInitScript(`
    window.__frames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => { window.__frames += 1; return request(callback); };
  `);
  await page.goto(`${url}/sign-in`);
  await signIn(page, 'ada@example.com', 'secret123');
  return page;
}

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await page.getByRole('button', { name: 'Disconnect VPN' }).waitFor({ timeout: 20_000 });
}

interface TextBox {
  text: string;
  /** Which text node drew it: one node may give several boxes on a line (a glyph of another font). */
  node: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Every line of visible text in the page, glyphs of the icon font included. Plain text rather
 * than a function: the test transform's helpers do not exist in the page.
 */
const TEXT_BOXES = `(() => {
  const boxes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let index = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode(), index++) {
    const text = node.textContent.trim();
    const owner = node.parentElement;
    if (!text || !owner || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      if (r.width > 0 && r.height > 0) boxes.push({ text, node: index, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
  }
  return boxes;
})()`;

/** Words of the Connect tab's texts that a line break cuts in two (as "CONNECT / ED TO"). */
const WORDS_ON_MORE_LINES_THAN_ONE = `(() => {
  const cut = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    for (const match of node.textContent.matchAll(/\\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) cut.push(match[0]);
    }
  }
  return cut;
})()`;

function overlaps(boxes: readonly TextBox[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      if (a.node === b.node) continue;
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > TOUCH_PX && down > TOUCH_PX) found.push(`"${a.text}" over "${b.text}"`);
    }
  });
  return found;
}

/** Texts over texts, and texts the orb itself (its ring and core) is drawn over. */
async function drawnOver(page: Page, orbLabel: string): Promise<string[]> {
  const boxes = (await page.evaluate(TEXT_BOXES)) as TextBox[];
  const orb = (await page.getByRole('button', { name: orbLabel }).boundingBox())!;
  const orbBox = {
    text: 'the orb',
    node: -1,
    left: orb.x,
    top: orb.y,
    right: orb.x + orb.width,
    bottom: orb.y + orb.height,
  };
  const inside = (b: TextBox) =>
    b.left >= orbBox.left &&
    b.right <= orbBox.right &&
    b.top >= orbBox.top &&
    b.bottom <= orbBox.bottom;
  // The orb's own glyph lies wholly inside it.
  return overlaps([orbBox, ...boxes.filter((b) => !inside(b))]);
}

const framesIn = async (page: Page, ms: number) => {
  const before = (await page.evaluate('window.__frames')) as number;
  await page.waitForTimeout(ms);
  return ((await page.evaluate('window.__frames')) as number) - before;
};

const runningCssAnimations = (page: Page) =>
  page.evaluate(
    () =>
      document.getAnimations().filter((a) => a instanceof CSSAnimation && a.playState === 'running')
        .length,
  );

test.each(PHONES)('at %i×%i no text is drawn over other text', async (width, height) => {
  const page = await signedIn(app.browser, app.url, { width, height });
  try {
    // Disconnected the plan notice adds a line; connected the clock takes the line's place.
    expect(await drawnOver(page, 'Connect VPN')).toEqual([]);
    await connect(page);
    await page.getByLabel('Connection time').waitFor();
    expect(await drawnOver(page, 'Disconnect VPN')).toEqual([]);
    expect(await page.evaluate(WORDS_ON_MORE_LINES_THAN_ONE)).toEqual([]);
    await saveScreenshot(page, `connect-tab-${width}x${height}`);
  } finally {
    await page.context().close();
  }
});

test('the orb and the sweep loop as CSS animations, with no animation frame asked by script', async () => {
  const page = await signedIn(app.browser, app.url, { width: 412, height: 915 });
  try {
    expect(await runningCssAnimations(page)).toBe(2); // the ring and the halo
    await connect(page);
    expect(await runningCssAnimations(page)).toBe(4); // and the two ripples
    const ring = page.getByTestId('orb-ring');
    const turn = () => ring.evaluate((el) => getComputedStyle(el).transform);
    const first = await turn();
    await page.waitForTimeout(300);
    expect(await turn()).not.toBe(first);
    expect(await framesIn(page, 2000)).toBeLessThanOrEqual(2);

    // A change of location while connected: the sweep joins the busy orb.
    await page.getByRole('button', { name: /^Connected to / }).click();
    await page.getByRole('button', { name: /^Tokyo, Japan/ }).click();
    const sweep = page.getByTestId('location-sweep');
    await sweep.waitFor();
    expect(await sweep.evaluate((el) => getComputedStyle(el).animationIterationCount)).toBe(
      'infinite',
    );
  } finally {
    await page.context().close();
  }
});

test('with reduced motion asked for nothing loops, and the states still show', async () => {
  const page = await signedIn(app.browser, app.url, { width: 412, height: 915 }, 'reduce');
  try {
    await page.getByText('Not protected').waitFor();
    await connect(page);
    await page.getByText('Protected', { exact: true }).waitFor();
    expect(await runningCssAnimations(page)).toBe(0);
    expect(await framesIn(page, 2000)).toBeLessThanOrEqual(2);
    expect(await page.getByText('Secure', { exact: true }).isVisible()).toBe(true);
  } finally {
    await page.context().close();
  }
});

test('a wide window keeps the content in a centred column', async () => {
  const width = 1280;
  const page = await signedIn(app.browser, app.url, { width, height: 800 });
  try {
    const card = (await page.getByRole('button', { name: /^Location / }).boundingBox())!;
    const change = (await page.getByText('Change', { exact: true }).boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(720);
    expect(Math.abs(card.x + card.width / 2 - width / 2)).toBeLessThan(2);
    expect(change.x + change.width).toBeLessThanOrEqual(card.x + card.width);
  } finally {
    await page.context().close();
  }
});
