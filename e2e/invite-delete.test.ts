// The invite code and the end of an account, against the reference service.
import {
  backendApp,
  eventually,
  openPage,
  pathOf,
  keepLastScreen,
  sealedSecrets,
  serviceBuild,
  shows,
  signIn,
} from './support';

const keepScreen = keepLastScreen('invite-delete-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada', email: 'ada@example.com', password: 'secret123' };

/**
 * The account is registered up front, so the test can start at the sign-in form.
 */
const app = backendApp(serviceBuild, async (backend) => {
  await backend.register(ADA);
});

/**
 * Asks the service's operator command instead of the app, so the checks see what the service
 * holds. Its first result is parsed as JSON, and no result counts as an empty list.
 */
const accounts = async () =>
  JSON.parse((await app.backend.operator('list-accounts', '--json'))[0] ?? '[]') as {
    email: string;
  }[];

test('the invite code and link show, and the account is deleted only with its password', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`);
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);
  // The popup lies over the dashboard after sign-in and has to go before the tabs are used.
  await page.getByRole('button', { name: 'Got it' }).click();

  await page.getByRole('tab', { name: /Account/ }).click();
  await shows(page, 'Earn 7 free days');
  await page.getByText('Invite friends', { exact: true }).last().click();
  // The code and link are fetched from the service, so the screen is compared with the account's
  // real values and not with fixed text.
  const referrals = (
    await app.backend.api('/api/referrals', { token: await app.backend.tokenFor(ADA) })
  ).body;
  await shows(page, 'Get 7 free days');
  await shows(
    page,
    'For every friend who joins with your link and makes their first payment, you get 7 days added to your plan.',
  );
  await shows(page, 'Your invite code');
  await shows(page, String(referrals.code));
  expect(String(referrals.link)).toContain(String(referrals.code));
  await shows(page, String(referrals.link));
  await page.getByRole('button', { name: 'Share invite link' }).waitFor();
  await shows(page, 'Days earned');

  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Delete account', { exact: true }).last().click();
  await shows(
    page,
    "This permanently deletes ada@example.com: your plan and any remaining time, payment history, support messages and VPN access on every device. This can't be undone.",
  );
  const password = page.getByRole('textbox', { name: 'Enter your password to confirm' });
  await password.fill('not my password');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await shows(page, 'That password is not correct.');
  expect(pathOf(page)).toBe('/delete-account');
  // A refused password must change nothing: the screen stays, the typed text is kept and the
  // account is still listed.
  expect(await password.inputValue()).toBe('not my password');
  expect((await accounts()).map((account) => account.email)).toEqual([ADA.email]);

  await password.fill(ADA.password);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  // Deleting the account also ends the session, which brings the app back to the slides.
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
  await shows(page, 'Your traffic, encrypted');
  expect(await accounts()).toEqual([]);
  // Nothing of the session is left on the device.
  await eventually(
    () => sealedSecrets(page),
    (sealed) => sealed.items.length === 0 && sealed.key === null,
  );
  // The correct password is tried directly against the service. A 401 here shows that the login
  // itself has gone, not only the session in the browser.
  const login = await app.backend.api('/api/auth/login', {
    method: 'POST',
    body: { email: ADA.email, password: ADA.password },
  });
  expect(login.status).toBe(401);
  expect(errors).toEqual([]);
});
