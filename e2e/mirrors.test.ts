// Mirror fail-over: the build lists a dead base before the live one, and the visitor still
// gets in.
import { backendApp, mirrorBuild, openPage, keepLastScreen, shows, signIn } from './support';

const keepScreen = keepLastScreen('mirror-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret123' };

const app = backendApp(mirrorBuild, async (backend) => {
  await backend.register(ADA);
});

test('with the first mirror down the app signs in through the second', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`);
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);
  await shows(page, /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/);
  await shows(page, 'Welcome to TalvexVPN');
  expect(app.backend.requests).toContain('POST /api/auth/login');
  expect(app.backend.requests).toContain('GET /api/servers');
  expect(errors).toEqual([]);
});
