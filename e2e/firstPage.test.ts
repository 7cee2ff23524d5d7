// The page at "/" is pre-rendered, so it shows before the app's script runs: the onboarding's
// first slide for a visitor without a session, nothing of it for one whose session is kept, and a
// press made before hydration still counts once the app has hydrated.
import type { BrowserContext, Page } from 'playwright-core';

import { backendApp, localApp, pathOf, serviceBuild, shows, signIn } from './support';

jest.setTimeout(240_000);

const ADA = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret123' };
const FIRST_SLIDE = 'Your traffic, encrypted';
const LAST_SLIDE = 'One tap to go private';
const APP_SCRIPTS = '**/_expo/static/js/**';
const FIRST_ICON = '[data-first-icon]';
const FONTS = '**/*.ttf';

/** Holds back the app's script until `release` is called: the page shows what was exported. */
async function holdScripts(context: BrowserContext, pattern = APP_SCRIPTS): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const slideShown = (page: Page) => page.getByText(FIRST_SLIDE, { exact: true }).first().isVisible();

describe('without a session (local build)', () => {
  const local = localApp();

  test('the exported page shows the first slide, and the running app moves to /onboarding', async () => {
    const still = await local.browser.newContext({ javaScriptEnabled: false });
    const page = await still.newPage();
    await page.goto(local.url);
    expect(await slideShown(page)).toBe(true);
    expect(await page.getByRole('button', { name: 'Skip' }).isVisible()).toBe(true);
    // Nothing is there to wait for the icon font: the icon is drawn as the page loads it.
    expect(await page.locator(FIRST_ICON).isVisible()).toBe(true);
    await still.close();

    const running = await local.browser.newContext();
    const app = await running.newPage();
    await app.goto(local.url);
    await app.waitForURL('**/onboarding');
    expect(await slideShown(app)).toBe(true);
    await running.close();
  });

  test('the running app brings the pre-rendered slide to life at /onboarding, not drawn again', async () => {
    const context = await local.browser.newContext({ viewport: { width: 412, height: 915 } });
    const release = await holdScripts(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(local.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await page.evaluate(`window.__skip = document.querySelector('[aria-label="Skip"]')`);
    release();
    await page.waitForURL('**/onboarding');
    // The later slides join the kept ones, and the marks the head script hides by are gone, so
    // a kept session's style can never hide this screen.
    await page.getByText(LAST_SLIDE, { exact: true }).waitFor({ state: 'attached' });
    expect(await page.locator('[data-first-screen]').count()).toBe(0);
    expect(
      await page.evaluate(
        `window.__skip.isConnected && window.__skip === document.querySelector('[aria-label="Skip"]')`,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the slide's icon is never laid out before its font has loaded, and shows before the app runs", async () => {
    const context = await local.browser.newContext({ viewport: { width: 412, height: 915 } });
    await holdScripts(context);
    const releaseFont = await holdScripts(context, FONTS);
    const page = await context.newPage();
    // Looks at every frame: a glyph laid out without its font sends the browser through every
    // system font for it.
    await page.addInitScript(`
      window.__iconEarly = false;
      const look = () => {
        const icon = document.querySelector(${JSON.stringify(FIRST_ICON)});
        const family = icon && getComputedStyle(icon).fontFamily;
        if (icon && icon.checkVisibility() && !document.fonts.check('48px ' + family))
          window.__iconEarly = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `);
    await page.goto(local.url, { waitUntil: 'commit' });
    // The slide is drawn while the font is still on its way.
    await page.getByText(FIRST_SLIDE, { exact: true }).waitFor();
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    releaseFont();
    const icon = page.locator(FIRST_ICON);
    await icon.waitFor({ state: 'visible' });
    expect((await icon.boundingBox())?.width).toBeGreaterThan(0);
    expect(await page.evaluate('window.__iconEarly')).toBe(false);
    await context.close();
  });

  test.each([
    [['Skip'], 'Create your account', '/sign-up'],
    [['Next', 'Next'], 'One tap to go private', '/onboarding'],
    [['Next', 'Next', 'Next'], 'Create your account', '/sign-up'],
  ])('presses %j before the app runs lead to "%s"', async (presses, shown, path) => {
    const context = await local.browser.newContext({ viewport: { width: 412, height: 915 } });
    const release = await holdScripts(context);
    const page = await context.newPage();
    await page.goto(local.url, { waitUntil: 'commit' });
    for (const name of presses) await page.getByRole('button', { name }).click();
    release();
    await shows(page, shown);
    await page.waitForURL(`**${path}`);
    if (path === '/onboarding') {
      // On the last slide, with nothing pressed twice: the button reads so.
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
    }
    expect(pathOf(page)).toBe(path);
    await context.close();
  });

  test.each([
    ['drawn anew', 'holder.replaceWith(holder.cloneNode(true))'],
    ['gone for a moment', 'holder.remove()'],
  ])('a press whose control is %s between touch and lift still counts', async (_, change) => {
    // While the page hydrates, React may put fresh nodes in place of the pre-rendered ones, or
    // none yet, as a finger is down; the browser then sends no click at all.
    const context = await local.browser.newContext({ viewport: { width: 412, height: 915 } });
    const release = await holdScripts(context);
    const page = await context.newPage();
    await page.goto(local.url, { waitUntil: 'commit' });
    const skip = page.getByRole('button', { name: 'Skip' });
    const box = (await skip.boundingBox())!;
    await page.evaluate(
      'window.__clicks = 0; addEventListener("click", () => window.__clicks++, true)',
    );
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.evaluate(
      `{ const holder = document.querySelector('[data-early-press="skip"]'); ${change}; }`,
    );
    await page.mouse.up();
    expect(await page.evaluate('window.__clicks')).toBe(0);
    release();
    await page.waitForURL('**/sign-up');
    await shows(page, 'Create your account');
    await context.close();
  });

  test.each([
    ['stays on its control', 0, 'Slide 2 of 3'],
    ['wandered off its control', 200, 'Slide 1 of 3'],
  ])(
    'a finger still down as the app takes over, which %s, presses accordingly',
    async (_, wander, slide) => {
      const context = await local.browser.newContext({ viewport: { width: 412, height: 915 } });
      const release = await holdScripts(context);
      const page = await context.newPage();
      await page.goto(local.url, { waitUntil: 'commit' });
      const box = (await page.getByRole('button', { name: 'Next' }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      if (wander > 0) await page.mouse.move(box.x + box.width / 2, box.y - wander, { steps: 4 });
      release();
      // The onboarding's own screen is there and has taken the held presses.
      await page.waitForURL('**/onboarding');
      await page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      await page.mouse.up();
      await page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      await page.getByLabel(slide).waitFor();
      await context.close();
    },
  );
});

describe('with a kept session (service build)', () => {
  const app = backendApp(serviceBuild, async (backend) => {
    await backend.register(ADA);
  });

  test('the onboarding never shows before the tabs', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${app.backend.url}/sign-in`);
    await signIn(page, ADA.email, ADA.password);

    const release = await holdScripts(context);
    const again = await context.newPage();
    // Watches every frame of the load for the slide.
    await again.addInitScript(`
      window.__slideSeen = false;
      const look = () => {
        const slide = document.querySelector('[data-first-screen="onboarding"]');
        if (slide && slide.checkVisibility()) window.__slideSeen = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    `);
    await again.goto(app.backend.url, { waitUntil: 'commit' });
    await again.getByLabel('Loading').waitFor();
    expect(await slideShown(again)).toBe(false);
    release();
    await again.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 30_000 });
    expect(await again.evaluate('window.__slideSeen')).toBe(false);
    await context.close();
  });
});
