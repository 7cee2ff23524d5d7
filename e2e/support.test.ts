// A support conversation against the reference service: the team answers and closes it
// through the operator commands.
import { backendApp, openPage, keepLastScreen, serviceBuild, shows, signIn } from './support';

/**
 * Called at module level because it registers an afterEach hook. Both tests save under this one
 * name, so the later test's picture replaces the earlier one.
 */
const keepScreen = keepLastScreen('support-journey');

// The limit also covers the beforeAll hook, which awaits the web build before it starts the
// service and the browser.
jest.setTimeout(240_000);

const ADA = { name: 'Ada', email: 'ada@example.com', password: 'secret123' };

/**
 * Both tests share this service and its in-memory database, so Ada is registered once and the
 * first test's ticket is still stored when the second runs. Read `app.backend` and `app.browser`
 * inside a test only: their getters throw until beforeAll has finished.
 */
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
  // The stray spaces are deliberate input for the trimming check on the stored ticket. The text
  // checks on screen can't prove trimming, since Playwright normalizes whitespace even in exact
  // matches.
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
  // This also fails when the list is empty and `ticket` is undefined, so the id below is never
  // built from a missing ticket.
  expect(ticket).toMatchObject({ subject: 'Cannot connect in Frankfurt', status: 'open' });
  const id = String(ticket?.id);

  // Back home from the conversation: the list is the support home's, not the form.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Waiting for this state before the team answers shows that the list had loaded without the
  // reply, so "New reply" has to come from a later fetch.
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

  // The command works on the service's store in this process, not through the page, so the open
  // conversation is left by Back to see the new status.
  await app.backend.operator('close-ticket', id);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await shows(page, 'Closed');
  await page.getByText('Cannot connect in Frankfurt', { exact: true }).last().click();
  await shows(page, 'This conversation is closed. Start a new message if you need more help.');
  await shows(page, 'Please try Amsterdam while we look.');
  // `count()` reads at once without waiting, so the closed notice must have appeared first. It
  // also counts matches on screens still mounted beneath.
  expect(await page.getByPlaceholder('Write a reply…').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Send reply' }).count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a new message carries the diagnostics, and no secret, to the team', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`);
  keepScreen(page);
  await signIn(page, ADA.email, ADA.password);
  await page.getByRole('button', { name: 'Got it' }).click();

  // Every connect fails with words that hold an address and a key: smart connect tries four.
  const planted = 'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwbGFudGVk@127.0.0.9:8388';
  // The email and the key sit inside the error text itself, so the diagnostics have to drop them
  // from within a sentence, not just leave out a field.
  const refusal = `Handshake refused for ${ADA.email} with ${planted}`;
  // The function runs in the page and can't see this test's variables, so the text is passed as an
  // argument.
  await page.evaluate(
    ({ message }) => {
      const holder = globalThis as { talvexDevEngine?: unknown };
      const engine = holder.talvexDevEngine as
        { failMethod(method: string, text: string): void } | undefined;
      engine?.failMethod('connect', message);
    },
    { message: refusal },
  );
  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(page, refusal, 20_000);
  // The keys the service handed out, as the engine received them.
  const keys = await page.evaluate(() => {
    const holder = globalThis as { talvexDevEngine?: unknown };
    const engine = holder.talvexDevEngine as { callsTo(m: string): unknown[][] };
    return engine.callsTo('connect').map((args) => String(args[0]));
  });
  // Pins the number of attempts, and ensures the secret checks below have real keys to look for.
  expect(keys).toHaveLength(4);

  await page.getByRole('tab', { name: /Account/ }).click();
  await page.getByText('Help & support', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Message our team' }).click();
  expect(await page.getByRole('switch', { name: 'Attach diagnostics' }).isChecked()).toBe(true);
  await page.getByRole('textbox', { name: 'Subject' }).fill('Nothing connects');
  await page.getByRole('textbox', { name: 'Message' }).fill('Every location refuses.');
  // Listening starts before the click and is awaited after it; otherwise the request could leave
  // before anyone waits for it.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/support/tickets'),
  );
  await page.getByRole('button', { name: 'Send' }).click();
  const request = await sent;
  await shows(page, 'Every location refuses.');

  const body = request.postDataJSON() as { diagnostics: Record<string, unknown> };
  // Other fields may be present. Only the start of `lastError` is matched, because the rest of the
  // refusal held the planted secrets.
  expect(body.diagnostics).toMatchObject({
    localMode: false,
    engine: 'development',
    platform: { os: 'web' },
    connection: { status: 'disconnected', lastError: expect.stringContaining('Handshake refused') },
    api: { activeBase: app.backend.url, knownMirrors: 1 },
  });
  const trace = body.diagnostics.smartConnectTrace as string[];
  // A line is written when one location fails and another is tried: four attempts give 4 - 1 = 3
  // lines.
  expect(trace).toHaveLength(3);
  expect(trace[0]).toMatch(/^\[smart connect\] Handshake refused for .*; trying \S/);
  const latencies = Object.values(body.diagnostics.latencies as Record<string, unknown>);
  // `every` is true for an empty list, so the check for numbers needs at least one latency.
  expect(latencies.length).toBeGreaterThan(0);
  expect(latencies.every((ms) => typeof ms === 'number')).toBe(true);

  const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
  // A request without its sign-in header fails here, before the token is searched for below.
  expect(token).not.toBe('');
  // Searching the whole record as one text finds a secret at any depth and under any field name.
  const wire = JSON.stringify(body.diagnostics);
  for (const secret of [ADA.email, ADA.password, token, planted, ...keys]) {
    expect(wire).not.toContain(secret);
  }
  // The team reads the record as the app sent it; the app never gets it back.
  const listed = JSON.parse((await app.backend.operator('list-tickets', '--json'))[0] ?? '[]') as {
    id: number;
    subject: string;
  }[];
  // Found by subject, not by position, since the first test's ticket may be in the list too.
  const id = String(listed.find((ticket) => ticket.subject === 'Nothing connects')?.id);
  const shown = JSON.parse(
    (await app.backend.operator('show-ticket', id, '--json'))[0] ?? '{}',
  ) as {
    diagnostics: unknown;
  };
  expect(shown.diagnostics).toEqual(body.diagnostics);
  // Without `--json` the command prints text for a person, a separate rendering that gets its own
  // search for secrets.
  const lines = (await app.backend.operator('show-ticket', id)).join('\n');
  expect(lines).toContain('    engine: development');
  for (const secret of [ADA.email, ADA.password, token, planted, ...keys]) {
    expect(lines).not.toContain(secret);
  }
  const answer = await (
    await fetch(`${app.backend.url}/api/support/tickets/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).text();
  // Proves that the answer is the real conversation; an error reply would also lack the word
  // "diagnostics".
  expect(answer).toContain('Every location refuses.');
  expect(answer).not.toContain('diagnostics');
  expect(errors).toEqual([]);
});
