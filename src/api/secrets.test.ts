/*
 * Runs a client through sign-in, fetching and remembering an access key, and sign-out while the
 * five console methods are captured, then searches the captured text for the secrets. The second
 * half repeats the steps with a failing keystore, so the failure paths are searched too.
 */
import { secureStoreFake, makeClient, startTestServer } from '../../test/kit';
import { KEYCHAIN_WARNING } from './credentials';

const TOKEN = 'TOKEN-c0ffee-4b1d';
const ACCESS_KEY = 'ss://Y2hhY2hhMjA@KEY-feed-beef:8388';

test('nothing the client logs carries the token or an access key', async () => {
  const service = await startTestServer();
  service
    .on('POST', '/api/auth/login', { body: { token: TOKEN, user: { name: 'M', email: 'm@x.io' } } })
    .on('POST', '/api/connect', { body: { accessKey: ACCESS_KEY } })
    .on('GET', '/api/me', { status: 401, body: { error: 'Session expired' } });
  const consoleCalls: unknown[][] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args) => void consoleCalls.push(args)),
  );
  try {
    const { client } = makeClient({ bases: [service.url], log: console });
    await client.operations.login('m@x.io', 'pw');
    const { accessKey } = await client.operations.getAccessKey('tyo');
    await client.credentials.rememberAccessKey('tyo', accessKey);
    // From here the secure store fails, which sends the second sign-in and the second remembered
    // key down their error paths.
    secureStoreFake.failAll();
    await client.operations.login('m@x.io', 'pw');
    await client.credentials.rememberAccessKey('tyo', accessKey);
    await client.operations.me();
    await client.operations.logout();

    const logged = consoleCalls
      .flat()
      .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : JSON.stringify(arg)))
      .join('\n');
    // Proves that the failures really were logged; on an empty log the two negative checks below
    // would pass without testing anything.
    expect(logged).toContain(KEYCHAIN_WARNING);
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain('KEY-feed-beef');
  } finally {
    spies.forEach((spy) => spy.mockRestore());
    await service.close();
  }
});
