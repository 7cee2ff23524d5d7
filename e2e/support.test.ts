// Against the reference service: notices, a support conversation answered by the team through the
// operator commands, and the invite code. The web build must know the service's address when it
// is built, so the service's port is chosen first and the build made for it.
import { createServer } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { runOperatorCommand, startService, type RunningService } from '../service/src';
import { launchBrowser, openPage, webBuild } from './support';

jest.setTimeout(300_000);

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret123';

let service: RunningService;
let browser: Browser;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function operator(command: string, ...args: string[]): string[] {
  const lines: string[] = [];
  runOperatorCommand(service.store, command, args, (line) => lines.push(line));
  return lines;
}

async function api(path: string, init: RequestInit = {}) {
  const response = await fetch(`${service.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  const port = await freePort();
  const staticDir = webBuild({ EXPO_PUBLIC_API_URLS: `http://127.0.0.1:${port}` });
  service = await startService({
    port,
    databasePath: ':memory:',
    staticDir,
    seed: true,
    logger: false,
  });
  await api('/api/auth/register', {
    method: 'POST',
    body: JSON.stringify({ name: 'Ada', email: EMAIL, password: PASSWORD }),
  });
  operator('publish-notice', '--title', 'Osaka is back', '--body', 'Faster routes in Japan.');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function signIn(page: Page) {
  await page.getByRole('textbox', { name: 'Email' }).last().fill(EMAIL);
  await page.getByRole('textbox', { name: 'Password', exact: true }).last().fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 20_000 });
}

const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).last().waitFor({ timeout: 15_000 });

test('a signed-in user reads the notices, talks to support, and finds the invite code', async () => {
  const { page, errors } = await openPage(browser, `${service.url}/sign-in`);
  await signIn(page);

  // Notices: the bell counts them, the list shows them.
  await page.getByRole('button', { name: /^Notices, \d+ new$/ }).click();
  await shows(page, 'Osaka is back');
  await shows(page, 'Faster routes in Japan.');
  await shows(page, 'Today');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Notices', exact: true }).waitFor();

  // Support: a new message becomes a conversation.
  await page.getByRole('tab', { name: /Account/ }).click();
  await page.getByText('Help & support', { exact: true }).last().click();
  await shows(page, 'Your conversations');
  await page.getByRole('button', { name: 'Message our team' }).click();
  await page.getByRole('textbox', { name: 'Subject' }).fill('  Cannot connect in Frankfurt ');
  await page.getByRole('textbox', { name: 'Message' }).fill('It stops at “connecting”.');
  await page.getByRole('button', { name: 'Send' }).click();
  await shows(page, 'It stops at “connecting”.');
  await shows(page, 'Cannot connect in Frankfurt');

  // The team answers from the operator's side; back home, the list says so.
  const [ticket] = JSON.parse(operator('list-tickets', '--json')[0] ?? '[]') as { id: number }[];
  operator('reply-ticket', String(ticket?.id), 'Please try Amsterdam while we look.');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await shows(page, 'New reply');
  await page.getByText('Cannot connect in Frankfurt', { exact: true }).last().click();
  await shows(page, 'Please try Amsterdam while we look.');
  await page
    .getByText(/^TalvexVPN support · /)
    .last()
    .waitFor();

  // Invite: the code the service gave this account.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Invite friends', { exact: true }).last().click();
  const { token } = await api('/api/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const referrals = await api('/api/referrals', {
    headers: { authorization: `Bearer ${String(token)}` },
  });
  await shows(page, String(referrals.code));
  await shows(page, 'Get 7 free days');
  expect(errors).toEqual([]);
});
