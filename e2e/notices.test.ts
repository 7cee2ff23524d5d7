// Notices from the reference service: the popup after the tabs, the bell, the list with its
// new-dots, and a notice the operator withdraws.
import { backendApp, openPage, keepLastScreen, serviceBuild, shows, signIn } from './support';

const keepScreen = keepLastScreen('notices-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada', email: 'ada@example.com', password: 'secret123' };
// The popup's wait after the tabs are drawn, in the app.
const POPUP_DELAY_MS = 700;

const app = backendApp(serviceBuild, async (backend) => {
  await backend.register(ADA);
  // Seeding published the popup "Welcome to TalvexVPN"; two plain ones join it.
  await backend.operator(
    'publish-notice',
    '--title',
    'Osaka is back',
    '--body',
    'Faster routes in Japan.',
  );
  await backend.operator('publish-notice', '--title', 'Maintenance tonight', '--kind', 'warning');
});

type Moments = { tabs?: number; popup?: number };

// Notes, inside the page, when the tab bar and the popup's button first appear.
function watchMoments() {
  const moments: Moments = {};
  (window as unknown as { moments: Moments }).moments = moments;
  new MutationObserver(() => {
    const now = performance.now();
    if (moments.tabs === undefined && document.querySelector('[role="tab"]')) moments.tabs = now;
    if (moments.popup === undefined && document.body?.innerText.includes('Got it')) {
      moments.popup = now;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const newDotTitles = (page: import('playwright-core').Page) =>
  page
    .getByLabel('New', { exact: true })
    .evaluateAll((dots) =>
      dots.map((dot) => dot.parentElement?.nextElementSibling?.textContent ?? ''),
    );

test('the popup waits for the tabs, the bell counts what is unread, and a withdrawn notice goes', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`, {
    beforeLoad: watchMoments,
  });
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);

  await shows(page, 'Welcome to TalvexVPN');
  await shows(page, 'Good news');
  const moments = await page.evaluate(() => (window as unknown as { moments: Moments }).moments);
  expect(moments.popup! - moments.tabs!).toBeGreaterThanOrEqual(POPUP_DELAY_MS - 20);
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByRole('button', { name: 'Got it' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Notices, 2 new' }).click();
  await shows(page, 'Faster routes in Japan.');
  await shows(page, 'Heads up');
  await shows(page, 'Welcome to TalvexVPN');
  expect((await newDotTitles(page)).sort()).toEqual(['Maintenance tonight', 'Osaka is back']);

  // Opening the list read everything: the bell is quiet, and a second visit has no new-dots.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Notices', exact: true }).click();
  await shows(page, 'Osaka is back');
  expect(await newDotTitles(page)).toEqual([]);

  // Withdrawn on the service; the app, opened again, drops it and keeps what was read.
  await app.backend.operator('withdraw-notice', String(await noticeId('Maintenance tonight')));
  await page.goto(`${app.backend.url}/sign-in`);
  await signIn(page, ADA.email, ADA.password);
  // Long enough for a popup that was due to show: the read one must not come back.
  await page.waitForTimeout(POPUP_DELAY_MS + 800);
  expect(await page.getByRole('button', { name: 'Got it' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Notices', exact: true }).click();
  await shows(page, 'Osaka is back');
  await page.getByText('Maintenance tonight').waitFor({ state: 'detached', timeout: 15_000 });
  expect(errors).toEqual([]);
});

async function noticeId(title: string): Promise<number> {
  const listed = JSON.parse((await app.backend.operator('list-notices', '--json'))[0] ?? '[]') as {
    id: number;
    title: string;
  }[];
  const notice = listed.find((entry) => entry.title === title);
  if (!notice) throw new Error(`no notice titled ${title}`);
  return notice.id;
}
