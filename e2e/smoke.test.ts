import { localApp, openPage } from './support';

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
