// The whole app, through its real route tree, on a device whose stores fail or hold garbage.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { createFakeEngine, ENGINE_MODULE_NAME, FAKE_CONNECT_MS } from '../../src/engine/testing';
import { DEFAULT_SETTINGS } from '../../src/storage';
import {
  asyncStorageFaults,
  secureStoreFake,
  startTestServer,
  type TestServer,
  renderApp,
  fakeAllButNetworkTimers,
} from '../kit';

/**
 * Served by the login route, then looked for in the request headers and in the printed warnings.
 */
const TOKEN = 'tok-kept-in-memory';
/**
 * The real timers module, so that overNetwork can wait in real time while the global setTimeout is
 * faked.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');
const PUMP_MS = 5;

/** Lets real time pass for the sockets, nudging the fake clock along, until `find` succeeds. */
async function overNetwork<T>(find: () => T, limitMs = 3000): Promise<T> {
  // Counts pumps rather than measured time. With the default limit, looks are made at 0, 5, 10 and
  // so on; the one at 3000 may still fail quietly, and the one at 3005, the 602nd, throws. The
  // fake clock has then moved only 602 ms.
  for (let waited = 0; ; waited += PUMP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => realTimers.setTimeout(resolve, PUMP_MS));
    });
    try {
      return find();
    } catch (failure) {
      // Rethrows the last failure itself, so the report names what was not found instead of a bare
      // timeout.
      if (waited > limitMs) throw failure;
    }
  }
}

let server: TestServer;
/**
 * One engine serves all the cases, because it is registered once as the native module; its
 * recorded calls therefore have to be cleared for each case.
 */
const engine = createFakeEngine();

beforeAll(async () => {
  server = await startTestServer();
  server
    .on('GET', '/api/config', { body: { support: {} } })
    .on('POST', '/api/auth/login', {
      body: {
        token: TOKEN,
        user: { name: 'Ada', email: 'ada@example.com', subscriptionActive: true, plan: 'yearly' },
      },
    })
    .on('GET', '/api/me', { status: 401, body: { error: 'Session expired' } })
    .on('GET', '/api/servers', {
      body: {
        servers: [
          {
            id: 'fra',
            country: 'Germany',
            city: 'Frankfurt',
            flag: '🇩🇪',
            host: 'fra.example.net',
            port: 8388,
          },
        ],
      },
    })
    .on('POST', '/api/connect', { body: { accessKey: 'ss://fra-key' } })
    .on('POST', '/api/auth/logout', { body: {} });
  // The bridge looks the engine up on first use, which comes after this.
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules[ENGINE_MODULE_NAME] = engine;
});
afterAll(() => server.close());

/**
 * Each fault is a function because the table is built while the file loads; switching faults on
 * there would mix them before any case had started.
 */
const faults: [string, () => void][] = [
  ['AsyncStorage fails every call', () => asyncStorageFaults.failAll()],
  ['AsyncStorage holds corrupt JSON under every key', () => asyncStorageFaults.corruptAll()],
  ['the secure store fails every call', () => secureStoreFake.failAll()],
  [
    'both stores fail every call',
    () => {
      asyncStorageFaults.failAll();
      secureStoreFake.failAll();
    },
  ],
];

test.each(faults)(
  'when %s, the app starts, signs in, connects and disconnects',
  async (_, fail) => {
    // Set before the app is rendered, so that its start-up reads already meet the fault.
    fail();
    engine.clearCalls();
    // Empties the recorded requests in place. Ones left from an earlier case would be counted
    // among the signed-in requests checked below.
    server.requests.splice(0);
    const errors = jest.spyOn(console, 'error');
    // Warnings are silenced but still recorded for the token check near the end, whereas errors
    // are printed as usual and must not occur.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = renderApp('/', server.url);
    fakeAllButNetworkTimers();

    // Nothing readable on the device: a first start.
    await overNetwork(() => screen.getByText('Your traffic, encrypted'));
    expect(router.getPathname()).toBe('/onboarding');
    fireEvent.press(screen.getByText('Skip'));
    fireEvent.press(await screen.findByRole('link', { name: 'Sign In' }));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter22');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    const connect = await overNetwork(() => screen.getByRole('button', { name: 'Connect VPN' }));
    // The server list comes from its own request, so the button may be there first; pressing waits
    // until the city is shown.
    await overNetwork(() => screen.getByText(/Frankfurt/));
    fireEvent.press(connect);
    await overNetwork(() => expect(engine.callsTo('connect')).toHaveLength(1));
    // The fake engine finishes connecting on the faked clock, which has to be moved by hand; act
    // lets the screen take in the change.
    await act(async () => jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS));
    const disconnect = await overNetwork(() =>
      screen.getByRole('button', { name: 'Disconnect VPN' }),
    );
    fireEvent.press(disconnect);
    await act(async () => jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS));
    await overNetwork(() => screen.getByRole('button', { name: 'Connect VPN' }));

    // The engine got the key from the service and the default settings.
    const [key, , options] = engine.callsTo('connect')[0] as [string, string, object];
    expect(key).toBe('ss://fra-key');
    // Options beyond these are tolerated, but each default has to be present even when the stored
    // settings were unreadable or corrupt.
    expect(options).toMatchObject({ ...DEFAULT_SETTINGS, serverId: 'fra' });
    // Whatever the keystore did, the token from the sign-in went along with every later request.
    const signedInRequests = server.requests.filter((r) =>
      ['/api/servers', '/api/connect'].includes(r.path),
    );
    // Without this lower bound the loop below would pass on an empty list.
    expect(signedInRequests.length).toBeGreaterThanOrEqual(2);
    for (const r of signedInRequests) expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(errors).not.toHaveBeenCalled();

    // Sign-out goes through its confirmation; the session ends for good.
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByRole('button', { name: /Account/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
    // The dialog's buttons are the third argument of Alert.alert, and its handler is called
    // directly since a native dialog is not part of the rendered tree. If the button were missing,
    // the optional calls would do nothing and the wait for the first screen would fail.
    const confirm = alert.mock.calls[0]?.[2]?.find((b) => b.text === 'Sign Out');
    act(() => confirm?.onPress?.());
    await overNetwork(() => screen.getByText('Your traffic, encrypted'));
    expect(errors).not.toHaveBeenCalled();
    alert.mockRestore();
    expect(JSON.stringify(warnings.mock.calls)).not.toContain(TOKEN);
    warnings.mockRestore();
    errors.mockRestore();
    router.unmount();
  },
  20_000,
);
