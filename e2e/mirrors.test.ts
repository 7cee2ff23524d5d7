// Mirror fail-over: the build lists a dead base before the live one, and the visitor still
// gets in.
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  mirrorBuild,
  openPage,
  keepLastScreen,
  shows,
  signIn,
  startBackend,
  type Backend,
} from './support';

const keepScreen = keepLastScreen('mirror-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret123' };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend(await mirrorBuild());
  await backend.register(ADA);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

test('with the first mirror down the app signs in through the second', async () => {
  const { page, errors } = await openPage(browser, `${backend.url}/sign-in`);
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);
  await shows(page, /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/);
  await shows(page, 'Welcome to TalvexVPN');
  expect(backend.requests).toContain('POST /api/auth/login');
  expect(backend.requests).toContain('GET /api/servers');
  expect(errors).toEqual([]);
});
