// A support conversation against the reference service: the team answers and closes it
// through the operator commands.
import { backendApp, openPage, keepLastScreen, serviceBuild, shows, signIn } from './support';

const keepScreen = keepLastScreen('support-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada', email: 'ada@example.com', password: 'secret123' };

const app = backendApp(serviceBuild, async (backend) => {
  await backend.register(ADA);
});

test('a new message becomes a conversation that the team answers and then closes', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`);
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);
  await page.getByRole('button', { name: 'Got it' }).click();

  await page.getByRole('tab', { name: /Account/ }).click();
  await page.getByText('Help & support', { exact: true }).last().click();
  await shows(page, 'Your conversations');
  await shows(page, 'No messages yet.');
  await page.getByRole('button', { name: 'Email, support@talvex.example' }).waitFor();
  await page.getByRole('button', { name: 'Message our team' }).click();
  await shows(page, 'We reply here in the app. Pull down on Help & support to check for replies.');
  await page.getByRole('textbox', { name: 'Subject' }).fill('  Cannot connect in Frankfurt ');
  await page.getByRole('textbox', { name: 'Message' }).fill('It stops at “connecting”.');
  await page.getByRole('button', { name: 'Send' }).click();
  await shows(page, 'It stops at “connecting”.');
  await shows(page, 'Cannot connect in Frankfurt');
  await shows(page, /^You · /);

  // What the service holds, trimmed as sent.
  const [ticket] = JSON.parse(
    (await app.backend.operator('list-tickets', '--json'))[0] ?? '[]',
  ) as {
    id: number;
    subject: string;
    status: string;
  }[];
  expect(ticket).toMatchObject({ subject: 'Cannot connect in Frankfurt', status: 'open' });
  const id = String(ticket?.id);

  // Back home from the conversation: the list is the support home's, not the form.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await shows(page, 'Waiting for reply');
  await app.backend.operator('reply-ticket', id, 'Please try Amsterdam while we look.');
  // The home refetches when it is shown again; leave and come back as a person would.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('Help & support', { exact: true }).last().click();
  await shows(page, 'New reply');

  await page.getByText('Cannot connect in Frankfurt', { exact: true }).last().click();
  await shows(page, 'Please try Amsterdam while we look.');
  await shows(page, /^TalvexVPN support · /);
  await page.getByPlaceholder('Write a reply…').last().waitFor();

  await app.backend.operator('close-ticket', id);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await shows(page, 'Closed');
  await page.getByText('Cannot connect in Frankfurt', { exact: true }).last().click();
  await shows(page, 'This conversation is closed. Start a new message if you need more help.');
  await shows(page, 'Please try Amsterdam while we look.');
  expect(await page.getByPlaceholder('Write a reply…').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Send reply' }).count()).toBe(0);
  expect(errors).toEqual([]);
});
