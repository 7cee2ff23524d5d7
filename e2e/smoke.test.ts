/*
 * Checks the exported web build both as files on disk and as a page running in a browser. The
 * export from `webBuild()` is searched for fonts and scripts, while `localApp` provides the
 * browser and address for the tests that open a page. Both views are needed: a small font file
 * says nothing about whether its glyphs draw, and a script absent from the first page must still
 * arrive later.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { pageScripts } from '../bench';
import { FULL_FONT, GLYPH_MAP } from '../scripts';
import { localApp, openPage, webBuild } from './support';

const FULL_FONT_BYTES = statSync(FULL_FONT).size;
const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;

jest.setTimeout(240_000);

const app = localApp();

test('the web build loads in local mode and draws the app', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
    null,
    {
      timeout: 30_000,
    },
  );
  expect(errors).toEqual([]);
});

/** Every file under `dir` whose name matches. */
function filesUnder(dir: string, name: RegExp): string[] {
  // Folders are searched whatever their name; only file names are tested against `name`, so the
  // pattern sees no path.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(file, name);
    return name.test(entry.name) ? [file] : [];
  });
}

test('the icon font carries only the glyphs the app names, and the browser draws them', async () => {
  const fonts = filesUnder(webBuild(), /^Ionicons.*\.ttf$/);
  expect(fonts).toHaveLength(1);
  // A full font of 400 kB, for example, would allow less than 100 kB here.
  expect(statSync(fonts[0]!).size).toBeLessThan(FULL_FONT_BYTES / 4);

  const { page, errors } = await openPage(app.browser, app.url);
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 30_000 });
  // Runs in the page as plain text: the test transform's helpers do not exist there. A glyph the
  // font holds is drawn wider or narrower than the fallback's box for a character it lacks.
  const widths = (await page.evaluate(`(async () => {
    await document.fonts.ready;
    const context = document.createElement('canvas').getContext('2d');
    const width = (font, code) => {
      context.font = font;
      return context.measureText(String.fromCodePoint(code)).width;
    };
    return {
      used: [width('40px ionicons', ${glyphs.power}), width('40px no-such-font', ${glyphs.power})],
      unused: [width('40px ionicons', ${glyphs.airplane}), width('40px no-such-font', ${glyphs.airplane})],
    };
  })()`)) as { used: number[]; unused: number[] };
  // A width unlike the fallback's means `power` was drawn from the icon font; equal widths for
  // `airplane` mean both fell back, so that glyph was left out.
  expect(widths.used[0]).not.toBe(widths.used[1]);
  expect(widths.unused[0]).toBe(widths.unused[1]);
  expect(errors).toEqual([]);
});

test('the first page loads no other screen, and their code arrives once it is idle', async () => {
  const LOCATIONS_TEXT = 'Search country or city';
  const exportDir = webBuild();
  const firstScripts = ['index.html', path.join('onboarding', 'index.html')].flatMap((html) =>
    pageScripts(exportDir, html).map((file) => readFileSync(file, 'utf8')),
  );
  // `some` on an empty list is false, so without this the next check would pass with no scripts
  // found.
  expect(firstScripts.length).toBeGreaterThan(0);
  expect(firstScripts.some((code) => code.includes(LOCATIONS_TEXT))).toBe(false);

  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // Listening starts before the page is opened, or a chunk that came early would be missed. Only
    // the bodies of `.js` responses are read.
    const later = page.waitForResponse(
      async (response) =>
        response.url().endsWith('.js') && (await response.text()).includes(LOCATIONS_TEXT),
      { timeout: 30_000 },
    );
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 30_000 });
    // Nothing pressed: the later chunk is fetched on its own.
    await later;
  } finally {
    await context.close();
  }
});

test('every module body of the web build is in parentheses, so the browser compiles it as the script streams in', () => {
  const scripts = filesUnder(webBuild(), /\.js$/).map((file) => readFileSync(file, 'utf8'));
  // The optional parenthesis lets the pattern match both forms, `__d(function` and
  // `__d((function`, so the last check can list the unwrapped ones. The count keeps that check
  // from passing on no matches.
  const bodies = scripts.flatMap((code) => code.match(/__d\(\(?function/g) ?? []);
  expect(bodies.length).toBeGreaterThan(100);
  expect(bodies.filter((body) => body !== '__d((function')).toEqual([]);
});
