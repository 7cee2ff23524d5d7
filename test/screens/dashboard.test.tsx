/*
 * Opens the app on its dashboard and checks what a person meets there as the connection changes:
 * words, colours, accessible names and the glow behind them. Most tests start with openDashboard,
 * which builds a harness in local mode, signs up and renders the tabs; the small helpers after it
 * read the screen as it stands at that moment. Presses change the state and advance moves the fake
 * clock, so connects, ticks and banners land at chosen times. The current harness sits in a module
 * variable that the clean-up after each test destroys. The last test signs in to a local test
 * server instead, with ping answers scripted per host.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import {
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
  type FakeEngine,
} from '../../src/engine/testing';
import { PING_TIMEOUT_MS } from '../../src/state';
import {
  CLOCK_TICK_MS,
  TRAFFIC_SAMPLE_MS,
  SIMULATED_CONNECT_MS,
  SIMULATED_DISCONNECT_MS,
  SIMULATED_SWITCH_MS,
  SMART_RETRY_MS,
  SWITCH_BANNER_MS,
} from '../../src/state/testing';
import { colors, ScreenBackground } from '../../src/ui';
import {
  startTestServer,
  accountUser,
  fakeStoreTimers,
  makeHarness,
  serverRow,
  until,
  type Harness,
  advance,
  renderTabs,
} from '../kit';

/**
 * Filled inside the callback given to renderTabs, so a test may use harness! once openDashboard or
 * renderTabs has resolved, not before. Null means there is nothing to destroy.
 */
let harness: Harness | null = null;

// Installed before each test so a test can set the local time first.
beforeEach(() => fakeStoreTimers());
afterEach(() => {
  // Comes before useRealTimers, so the store is torn down while the fake clock it ran on is still
  // installed. The optional call covers a test that failed before its harness was built.
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
});

/** Local mode, the simulated engine unless an engine is given, signed up under `name`. */
async function openDashboard(name: string | null = 'Ada Lovelace', engine?: FakeEngine) {
  // Sign-up finishes before the callback returns, so the harness handed to renderTabs already has
  // its user. An empty name still signs up; null skips the step and leaves nobody signed in.
  const opened = await renderTabs(async () => {
    harness = makeHarness(engine ? { engine } : { withEngine: false });
    if (name !== null) await harness.state().signUp(name, 'ada@example.com', 'secret1', '');
    return harness;
  });
  return opened.router;
}

/**
 * A style prop may be a nested list; flatten merges it with later entries winning, which gives the
 * colour in effect. getByText throws unless the text is there exactly once, so that is checked
 * too.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/** The glow of the dashboard's background; the Locations tab may be drawn beside it. */
const glow = () =>
  screen
    .UNSAFE_getAllByType(ScreenBackground)
    .find((background) => within(background).queryByTestId('status-chip'))?.props.glow;
/**
 * Limits a query to the chip, and looks the chip up afresh on each call so that a redraw can't
 * leave a test holding an old one.
 */
const chip = () => within(screen.getByTestId('status-chip'));
const chipDot = () => StyleSheet.flatten(screen.getByTestId('status-chip-dot').props.style);
/**
 * The orb's name follows the connection: Connect VPN, Stop connecting, Working, Disconnect VPN.
 * Finding it under one of these is therefore a check of the state as well.
 */
const orb = (label: string) => screen.getByRole('button', { name: label });
/**
 * Months count from zero, so 11 is December. The parts are read as local time, so the hour holds
 * in whatever time zone the tests run.
 */
const localHour = (hour: number, minute = 30, second = 0) =>
  new Date(2026, 11, 23, hour, minute, second);

describe('greeting', () => {
  // The pairs stand on both sides of each change of wording: 4 and 5, 11 and 12, 16 and 17. Hours
  // 0 and 23 show that late evening and the small hours differ.
  test.each([
    [0, 'Up late'],
    [4, 'Up late'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at %i:30 it says %s', async (hour, word) => {
    // Set before the dashboard opens, so that its first drawing already sees this hour.
    jest.setSystemTime(localHour(hour));
    // The blanks in front and the run in the middle are part of the case: the greeting takes the
    // first word, Ada, and drops the rest.
    await openDashboard('  Ada   Lovelace King ');
    expect(screen.getByText(`${word}, Ada 👋`)).toBeTruthy();
  });

  // The first two do sign up, with a name that holds no word; the third has no user at all. None
  // may leave a stray comma before the emoji.
  test.each([
    ['an empty name', ''],
    ['an all-blank name', ' \t '],
    ['nobody signed in', null],
  ])('%s gives the greeting word alone', async (_, name) => {
    jest.setSystemTime(localHour(9));
    await openDashboard(name);
    expect(screen.getByText('Good morning 👋')).toBeTruthy();
  });

  test('crossing noon changes the greeting with nothing else redrawing the screen', async () => {
    jest.setSystemTime(localHour(11, 59, 58));
    await openDashboard('Ada');
    expect(screen.getByText('Good morning, Ada 👋')).toBeTruthy();
    // One tick is one second, so 11:59:58 becomes 12:00:01. There is no press or store call in
    // between: the greeting has to follow the clock by itself.
    await advance(3 * CLOCK_TICK_MS);
    expect(screen.getByText('Good afternoon, Ada 👋')).toBeTruthy();
  });

  test('the logo and the brand are shown', async () => {
    await openDashboard();
    expect(screen.getByLabelText('TalvexVPN')).toBeTruthy();
    expect(screen.getByText('TalvexVPN')).toBeTruthy();
  });
});

describe('with the simulated engine', () => {
  test('disconnected without a plan, then connecting, then protected with the clock running', async () => {
    await openDashboard();
    expect(screen.getByText('Not protected')).toBeTruthy();
    expect(screen.getByText('Tap the orb to secure your connection')).toBeTruthy();
    expect(screen.getByText('Your account has no active plan')).toBeTruthy();
    expect(colorOf('Your account has no active plan')).toBe(colors.warning);
    expect(chip().getByText('Exposed')).toBeTruthy();
    expect(chipDot().backgroundColor).toBe(colors.danger);
    expect(glow()).toBe('accent');
    // One dash for each traffic tile; the live traffic test further down fills the same three with
    // figures.
    expect(screen.getAllByText('—')).toHaveLength(3);
    // The catalogue's own figure is no measurement: the card shows none.
    expect(screen.getByText('United States')).toBeTruthy();

    fireEvent.press(orb('Connect VPN'));
    // The clock has not moved since the press, so the busy state must show at once.
    expect(screen.getByText('Connecting')).toBeTruthy();
    expect(colorOf('Connecting')).toBe(colors.accentAlt);
    expect(screen.getByText('Building your encrypted tunnel…')).toBeTruthy();
    expect(screen.queryByText('Your account has no active plan')).toBeNull();
    // A tunnel being built protects nothing yet: the chip stays at Exposed although the headline
    // and the glow have already turned busy.
    expect(chip().getByText('Exposed')).toBeTruthy();
    expect(glow()).toBe('busy');

    await advance(SIMULATED_CONNECT_MS);
    expect(screen.getByText('Protected')).toBeTruthy();
    expect(colorOf('Protected')).toBe(colors.success);
    expect(chip().getByText('Secure')).toBeTruthy();
    expect(chipDot().backgroundColor).toBe(colors.success);
    expect(screen.getByText('Connected to')).toBeTruthy();
    expect(glow()).toBe('success');
    // The clock counts from the moment the connection stands, so the time spent connecting is not
    // included.
    expect(screen.getByText('00:00:00')).toBeTruthy();
    await advance(5 * CLOCK_TICK_MS);
    expect(screen.getByText('00:00:05')).toBeTruthy();
    // The simulated engine counts no traffic.
    expect(screen.getAllByText('—')).toHaveLength(3);

    fireEvent.press(orb('Disconnect VPN'));
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    expect(screen.getByText('Closing the tunnel…')).toBeTruthy();
    await advance(SIMULATED_DISCONNECT_MS);
    expect(screen.getByText('Not protected')).toBeTruthy();
  });

  test('the orb says it stops a connect, and a press does so', async () => {
    await openDashboard();
    fireEvent.press(orb('Connect VPN'));
    expect(orb('Stop connecting')).not.toBeDisabled();
    expect(screen.getByText('Stop connecting')).toBeTruthy();
    fireEvent.press(orb('Stop connecting'));
    expect(screen.getByText('Not protected')).toBeTruthy();
    // Waits out the time the stopped connect would have taken. If its timer were still alive, the
    // screen would turn to Protected here.
    await advance(SIMULATED_CONNECT_MS);
    expect(screen.getByText('Not protected')).toBeTruthy();
    expect(orb('Connect VPN')).toBeTruthy();
  });
});

describe('changing location while connected, simulated', () => {
  // Hours may have more than two digits, since the clock does not start again after 99.
  const clockShown = () => screen.queryByText(/^\d{2,}:\d{2}:\d{2}$/) !== null;

  test('the card opens Locations; a choice there switches with the dashboard busy, then the banner names it', async () => {
    const router = await openDashboard();
    fireEvent.press(orb('Connect VPN'));
    await advance(SIMULATED_CONNECT_MS);

    // The pattern is tied to the start of the name alone, leaving room for anything the card's
    // name adds after the country.
    fireEvent.press(screen.getByRole('button', { name: /^Connected to New York, United States/ }));
    expect(router.getPathname()).toBe('/servers');
    fireEvent.press(screen.getByRole('button', { name: 'Tokyo, Japan, 61 ms' }));
    expect(router.getPathname()).toBe('/');

    expect(chip().getByText('Switching')).toBeTruthy();
    expect(chipDot().backgroundColor).toBe(colors.accentAlt);
    expect(screen.getByText('Switching to Tokyo')).toBeTruthy();
    expect(colorOf('Switching to Tokyo')).toBe(colors.accentAlt);
    expect(screen.getByText('🇯🇵  Moving your encrypted tunnel…')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Switching to Tokyo, Japan/ })).toBeTruthy();
    expect(screen.getByTestId('location-sweep')).toBeTruthy();
    // Unlike a connect, which the orb can stop, a switch leaves the orb disabled until it is over.
    expect(orb('Working')).toBeDisabled();
    expect(clockShown()).toBe(false);
    expect(glow()).toBe('busy');

    await advance(SIMULATED_SWITCH_MS);
    expect(screen.getByText('Now connected to 🇯🇵 Tokyo')).toBeTruthy();
    expect(screen.getByText('Protected')).toBeTruthy();
    // The clock was hidden during the switch and starts again from zero for the new tunnel.
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Connected to Tokyo, Japan/ })).toBeTruthy();
    expect(screen.queryByTestId('location-sweep')).toBeNull();

    await advance(SWITCH_BANNER_MS);
    expect(harness!.state().justSwitchedTo).toBeNull();
    // Leaving, the banner still reads what it announced.
    expect(
      screen.getByText('Now connected to 🇯🇵 Tokyo', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

test('a tunnel that drops says why while it reconnects, then is protected again', async () => {
  // This case needs the fake engine, because the test itself decides when the tunnel drops.
  const engine = createFakeEngine();
  await openDashboard('Ada', engine);
  const key = `ss://${Buffer.from('chacha20-ietf-poly1305:pw').toString('base64url')}@127.0.0.1:8388#Home`;
  expect(harness!.store.addAccessKey(key)).toBeNull();
  // Moves the clock by nothing; it gives work already due a chance to settle before the list is
  // read.
  await advance(0);
  harness!.state().selectServer(harness!.state().servers.find((s) => s.city === 'Home')!);
  fireEvent.press(orb('Connect VPN'));
  await advance(FAKE_CONNECT_MS);
  expect(screen.getByText('Protected')).toBeTruthy();

  engine.drop('The server 127.0.0.1:8388 stopped answering.');
  await advance(0);
  expect(screen.getByText('Reconnecting…')).toBeTruthy();
  expect(screen.getByText('The server 127.0.0.1:8388 stopped answering.')).toBeTruthy();
  expect(chip().getByText('Exposed')).toBeTruthy();
  // Two waits in a row: the pause before the retry, then the time the new attempt needs to
  // connect.
  await advance(SMART_RETRY_MS + FAKE_CONNECT_MS);
  expect(screen.getByText('Protected')).toBeTruthy();
  expect(screen.queryByText('Reconnecting…')).toBeNull();
});

describe('with an engine that is already connected when the app starts', () => {
  /** An engine whose tunnel to `serverId` has been up for `seconds`. */
  function connectedEngine(seconds: number, serverId = 'fr-par') {
    const engine = createFakeEngine();
    // The start is set back from the fake clock's present: with 59 seconds, a dashboard opened at
    // the same instant reads 00:00:59.
    engine.setState({ status: 'connected', serverId, connectedAt: Date.now() - seconds * 1000 });
    return engine;
  }

  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. A hundred hours shows that the hours neither
  // wrap at a day nor lose their third digit.
  test.each([
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
  ])('%i s connected shows the clock %s in digits of equal width', async (seconds, clock) => {
    await openDashboard('Ada', connectedEngine(seconds));
    expect(screen.getByText(clock)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(clock).props.style).fontVariant).toContain(
      'tabular-nums',
    );
  });

  test('live traffic fills the tiles', async () => {
    const engine = connectedEngine(10);
    await openDashboard('Ada', engine);
    // The engine has to count the bytes first; the advance that follows lets the store take its
    // sample of them.
    engine.tick(TRAFFIC_SAMPLE_MS);
    await advance(TRAFFIC_SAMPLE_MS);
    // 250 000 B/s down and 40 000 B/s up for one second.
    expect(screen.getByText('244 KB/s')).toBeTruthy();
    // The tiles divide by 1024: 250 000 gives 244.1, 40 000 gives 39.06, and the total of 290 000
    // gives 283.2, shown as 283 KB.
    expect(screen.getByText('39 KB/s')).toBeTruthy();
    expect(screen.getByText('283 KB')).toBeTruthy();
  });

  test('a failed switch shows its error beside a running clock, hidden while busy', async () => {
    // Starting at zero makes the later 00:00:02 easy to read: two ticks have passed on the Paris
    // tunnel, which the failed switch left running.
    const engine = connectedEngine(0);
    await openDashboard('Ada', engine);
    expect(screen.getByRole('button', { name: /^Connected to Paris, France/ })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Connected to Paris/ }));
    // No built-in location carries an access key, so the switch cannot start its tunnel.
    fireEvent.press(screen.getByRole('button', { name: 'Tokyo, Japan, 61 ms' }));
    await advance(0);
    const error = "Couldn't switch to Tokyo: No access key configured for Tokyo.";
    expect(screen.getByText(error)).toBeTruthy();
    expect(colorOf(error)).toBe(colors.danger);
    expect(screen.getByText(error).props.numberOfLines).toBe(3);
    expect(chip().getByText('Secure')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Connected to Paris, France/ })).toBeTruthy();
    await advance(2 * CLOCK_TICK_MS);
    expect(screen.getByText('00:00:02')).toBeTruthy();

    fireEvent.press(orb('Disconnect VPN'));
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    expect(screen.queryByText(error)).toBeNull();
    await advance(FAKE_DISCONNECT_MS);
    expect(screen.getByText('Not protected')).toBeTruthy();
    // The busy state hid the message without clearing it, so it returns once the disconnect is
    // over.
    expect(screen.getByText(error)).toBeTruthy();
    // An error on show takes the place of the plan notice.
    expect(screen.queryByText('Your account has no active plan')).toBeNull();
  });
});

test('the card shows the measured latency of the chosen location, rounded, and nothing unmeasured', async () => {
  const server = await startTestServer();
  try {
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', {
      body: { servers: [serverRow('a'), serverRow('b')] },
    });
    const engine = createFakeEngine();
    // Pings are scripted by host name, and serverRow gives row a the host a.example.net.
    engine.scriptPing('a.example.net', { latencyMs: 42.5 });
    engine.scriptPing('b.example.net', { fail: 'unreachable' });
    await renderTabs(async () => {
      harness = makeHarness({ baseUrl: server.url, engine });
      await harness.state().signIn('ada@example.com', 'pw');
      // Sign-in and the arrival of the list are waited for separately; both rows must be in the
      // state before the screens are checked.
      await until(() => harness!.state().servers.length === 2);
      return harness;
    });
    await advance(PING_TIMEOUT_MS);
    // The scripted 42.5 ms rounds up to 43.
    expect(screen.getByText('Country a · 43 ms')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Location City a/ }));
    fireEvent.press(screen.getByRole('button', { name: /^City b, Country b/ }));
    expect(screen.getByRole('button', { name: /^Location City b, Country b/ })).toBeTruthy();
    // A string given to getByText must match the whole text, so this fails if any figure follows
    // the country.
    expect(screen.getByText('Country b')).toBeTruthy();
  } finally {
    // Runs even when a check fails, and before the server closes. Setting null keeps afterEach
    // from destroying the same harness twice.
    harness?.destroy();
    harness = null;
    await server.close();
  }
});
