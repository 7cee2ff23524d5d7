/*
 * Checks the Locations tab in two settings: local mode with the built-in catalogue, where
 * latencies are fixed figures, and the service's list, where each figure comes from a probe.
 * openLocal and openWithService build the harness and render the tabs; row, shownCities, search
 * and recommended then read or work the list. Probes are scripted on the fake engine by host name
 * before the screen opens, and advancing the clock lets them answer or time out. Two tests spy on
 * the latency module, and one also counts commits, to hold down how much is redrawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import type { ProfilerOnRenderCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { TOKEN_KEY } from '../../src/api/testing';
import { createFakeEngine, FAKE_CONNECT_MS, type FakeEngine } from '../../src/engine/testing';
import { PING_TIMEOUT_MS } from '../../src/state';
import { CLOCK_TICK_MS } from '../../src/state/testing';
import { SESSION_CACHE_KEY } from '../../src/storage';
import * as latency from '../../src/screens/servers/latency';
import { colors } from '../../src/ui';
import {
  secureStoreFake,
  startTestServer,
  type TestServer,
  accountUser,
  makeHarness,
  serverRow,
  until,
  type Harness,
  advance,
  renderTabs,
  renderLocalTabs,
} from '../kit';

/**
 * Both are set by the opening helpers and cleared after each test, so a test that fails halfway
 * leaves neither a store nor a server running.
 */
let harness: Harness | null = null;
let service: TestServer | null = null;

afterEach(async () => {
  // The store goes before the service it talks to, so it is not left running against a closed
  // server.
  harness?.destroy();
  harness = null;
  await service?.close();
  service = null;
  jest.useRealTimers();
});

/** Local mode over the fake engine (which probes nothing there), opened from the Connect tab. */
async function openLocal() {
  const opened = await renderLocalTabs();
  harness = opened.harness;
  const { router, engine } = opened;
  // Entering by the card on the Connect tab, and not by URL, gives the screen somewhere to go back
  // to after a choice.
  fireEvent.press(screen.getByRole('button', { name: /^Location New York/ }));
  return { router, engine };
}

/** Backend enabled, signed in with the given service list; `engine: null` simulates the engine. */
async function openWithService(
  rows: ReturnType<typeof serverRow>[],
  {
    engine = createFakeEngine(),
    initialUrl = '/(tabs)/servers',
    onLocationsRender,
    fromCache = false,
  }: Opening = {},
) {
  service = await startTestServer();
  if (fromCache) {
    // A long list comes from the session cache, with the account check left unanswered: in
    // this test environment, reading an HTTP answer of more than a few dozen KB stalls.
    secureStoreFake.items.set(TOKEN_KEY, 'tok');
    // Token and cache have to be in storage before makeHarness, since the session is restored from
    // them as the store starts.
    await AsyncStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ user: accountUser(), servers: rows }),
    );
    service.on('GET', '/api/me', { hang: true });
  }
  service.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
  service.on('GET', '/api/servers', { body: { servers: rows } });
  service.on('POST', '/api/connect', (req) => ({
    body: { accessKey: `ss://${(req.json as { serverId: string }).serverId}` },
  }));
  // Copied to a constant because TypeScript forgets, inside the callback, that the mutable service
  // is no longer null.
  const url = service.url;
  const { router } = await renderTabs(
    async () => {
      harness = makeHarness(
        engine ? { baseUrl: url, engine } : { baseUrl: url, withEngine: false },
      );
      // Signing in waits until the restore is over, so the two can't both be setting the session.
      await until(() => !harness!.state().restoringSession);
      // With no rows nobody signs in, as no list would arrive to wait for. Otherwise the render
      // waits until the state holds every row.
      if (rows.length > 0) {
        if (!fromCache) await harness.state().signIn('ada@example.com', 'pw');
        await until(() => harness!.state().servers.length === rows.length);
      }
      return harness;
    },
    { initialUrl, onLocationsRender },
  );
  return { router, engine };
}

/**
 * For engine, null and absent differ: a default replaces undefined alone, so leaving it out gives
 * a fake engine while null passes through and picks the simulated one.
 */
interface Opening {
  engine?: FakeEngine | null;
  fromCache?: boolean;
  initialUrl?: string;
  onLocationsRender?: ProfilerOnRenderCallback;
}

// A row's name goes on with what its latency column shows.
const row = (city: string, country: string) =>
  screen.getByRole('button', { name: new RegExp(`^${city}, ${country}(, |$)`) });
/** The cities of the rows in the list, in order. */
const shownCities = () =>
  within(screen.UNSAFE_getByType(FlatList))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => !label.endsWith('favourites'))
    .map((label) => label.split(', ')[0]);
/**
 * Replaces the whole text of the field, so successive calls do not add up.
 */
const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search country or city'), text);
/**
 * Climbs two levels from the heading to the element around the card's content. Nesting the heading
 * differently would make this point elsewhere.
 */
const recommended = () => screen.getByText('Recommended').parent!.parent!;

describe('in local mode with the built-in catalogue', () => {
  test('shows every location with its catalogue latency, the recommendation, stars and the selection', async () => {
    await openLocal();
    expect(screen.getByText('Locations')).toBeTruthy();
    expect(screen.getByText('Choose where your traffic comes out.')).toBeTruthy();
    expect(within(recommended()).getByText('🇺🇸 New York, United States · 24 ms')).toBeTruthy();
    expect(shownCities()).toHaveLength(12);
    expect(within(row('São Paulo', 'Brazil')).getByText('88 ms')).toBeTruthy();
    // Catalogue figures need no probe, so no row may be shown as waiting or as timed out.
    expect(screen.queryByText('…')).toBeNull();
    expect(screen.queryByText('timeout')).toBeNull();

    expect(row('New York', 'United States')).toBeSelected();
    expect(row('Tokyo', 'Japan')).not.toBeSelected();
    expect(screen.getAllByLabelText('Selected')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remove London from favourites' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Tokyo to favourites' })).toBeTruthy();
  });

  // "united" matches by country, through the United States and the United Kingdom. The second case
  // shows that capitals and outer blanks don't matter, and a search of blanks leaves the full
  // twelve.
  test.each([
    ['united', ['New York', 'San Francisco', 'London']],
    ['  TOKYO ', ['Tokyo']],
    ['   ', 12],
  ])('searching %j lists its matches and keeps the recommendation', async (text, expected) => {
    await openLocal();
    search(text);
    const cities = shownCities();
    if (typeof expected === 'number') expect(cities).toHaveLength(expected);
    else expect(cities).toEqual(expected);
    expect(within(recommended()).getByText('🇺🇸 New York, United States · 24 ms')).toBeTruthy();
  });

  test('typing redraws the list alone: nothing above it is worked out again', async () => {
    // Opened before the spy is set, so the drawing of the card on arrival is not counted.
    await openLocal();
    // The recommended card is the one caller of this outside the rows' own reading.
    const recommendation = jest.spyOn(latency, 'effectiveLatency');
    for (const text of ['u', 'un', 'uni']) search(text);
    expect(shownCities()).toEqual(['New York', 'San Francisco', 'London']);
    expect(recommendation).not.toHaveBeenCalled();
    expect(within(recommended()).getByText('🇺🇸 New York, United States · 24 ms')).toBeTruthy();
  });

  test('a search that matches nothing says so', async () => {
    await openLocal();
    search('atlantis');
    expect(shownCities()).toEqual([]);
    expect(screen.getByText('No locations match your search.')).toBeTruthy();
  });

  test('a star toggles the favourite and neither selects the row nor leaves the screen', async () => {
    const { router } = await openLocal();
    fireEvent.press(screen.getByRole('button', { name: 'Add Tokyo to favourites' }));
    expect(screen.getByRole('button', { name: 'Remove Tokyo from favourites' })).toBeTruthy();
    // A new favourite goes to the end of the stored ids, behind the two that were there from the
    // start.
    expect(harness!.state().favoriteIds).toEqual(['us-nyc', 'uk-lon', 'jp-tyo']);
    expect(router.getPathname()).toBe('/servers');
    expect(row('New York', 'United States')).toBeSelected();
    expect(row('Tokyo', 'Japan')).not.toBeSelected();
    // Favourites keep their place in the list.
    expect(shownCities().indexOf('Tokyo')).toBe(6);
  });

  // The targets are functions because this table is built before anything is rendered.
  test.each([
    ['another row', () => row('Tokyo', 'Japan'), 'Tokyo'],
    ['the selected row', () => row('New York', 'United States'), 'New York'],
    ['the recommended card', () => recommended(), 'New York'],
  ])('choosing %s selects it and goes back', async (_, target, city) => {
    const { router } = await openLocal();
    fireEvent.press(target());
    expect(router.getPathname()).toBe('/');
    // Stored selection and dashboard card are both checked, so a choice that changed just one of
    // them would fail.
    expect(harness!.state().selectedServer.city).toBe(city);
    expect(screen.getByRole('button', { name: new RegExp(`^Location ${city}`) })).toBeTruthy();
  });

  test('pull-to-refresh probes nothing, and the spinner ends', async () => {
    const { engine } = await openLocal();
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    // The async act waits for the promise work that the refresh starts, so the spinner is read
    // after it has ended.
    await act(async () => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(false);
    expect(engine.callsTo('ping')).toEqual([]);
  });
});

describe("with the service's list", () => {
  // Reads back what one row draws for its latency. The set folds equal colours together, so a
  // single entry in litColors means the lit bars all match; a row without a figure gives null for
  // both figure fields.
  const latencyOf = (city: string) => {
    const shown = within(row(city, `Country of ${city}`));
    const lit = shown.queryAllByTestId('bar-lit');
    const figure = shown.queryByText(/ ms$/);
    return {
      lit: lit.length,
      litColors: [
        ...new Set(lit.map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor)),
      ],
      figure: figure?.props.children ?? null,
      figureColor: figure ? StyleSheet.flatten(figure.props.style).color : null,
    };
  };
  // City and host both follow from the id: p0 is shown as city p0 and probed at p0.example.net.
  const place = (id: string) => serverRow(id, { city: id, country: `Country of ${id}` });

  test('bars and colours follow the unrounded latency; "…" until a probe answers, "timeout" when none does', async () => {
    // The values sit at or just under the limits 100, 250 and 400. 99.6 reads "100 ms" yet keeps
    // three bars, while a true 100 has two; 399.5 reads "400 ms" and still has one. Working from
    // the rounded figure would lose a bar in both.
    const readings: [number, number, string][] = [
      [99.6, 3, colors.success],
      [100, 2, colors.warning],
      [249.4, 2, colors.warning],
      [250, 1, colors.danger],
      [399.5, 1, colors.danger],
      [400, 0, colors.danger],
    ];
    const engine = createFakeEngine();
    readings.forEach(([ms], i) => engine.scriptPing(`p${i}.example.net`, { latencyMs: ms }));
    engine.scriptPing('silent.example.net', { hang: true });
    await openWithService([...readings.map((_, i) => place(`p${i}`)), place('silent')], { engine });

    // Six scripted readings and the silent one are all waiting at this point.
    expect(screen.getAllByText('…')).toHaveLength(7);
    // A name holds what the row shows, so a screen reader hears the figure a person sees.
    expect(screen.getByRole('button', { name: 'silent, Country of silent' })).toBeTruthy();
    await advance(PING_TIMEOUT_MS);
    readings.forEach(([ms, lit, color], i) => {
      // The reading is part of both objects, so a failed comparison tells which row it came from.
      expect({ ms, ...latencyOf(`p${i}`) }).toEqual({
        ms,
        lit,
        litColors: lit > 0 ? [color] : [],
        figure: `${Math.round(ms)} ms`,
        figureColor: color,
      });
    });
    expect(within(row('silent', 'Country of silent')).getByText('timeout')).toBeTruthy();
    expect(screen.queryByText('…')).toBeNull();
    // The recommendation compares exact latencies too: p0 wins with 99.6, although its figure
    // looks the same as the 100 of p1.
    expect(screen.getByText('🏳️ p0, Country of p0 · 100 ms')).toBeTruthy();
    for (const name of [
      'silent, Country of silent, timeout',
      'p5, Country of p5, 400 ms',
      'Recommended: p0, Country of p0 · 100 ms',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  test('a location without a usable host or port is never probed and never shows "…"', async () => {
    const engine = createFakeEngine();
    engine.scriptPing('fine.example.net', { latencyMs: 40 });
    await openWithService(
      [place('fine'), { ...place('nohost'), host: '' }, { ...place('noport'), port: 0 }],
      { engine },
    );
    // Only the location named fine is waiting; the two that can't be probed must not promise an
    // answer that never comes.
    expect(screen.getAllByText('…')).toHaveLength(1);
    await advance(PING_TIMEOUT_MS);
    expect(screen.queryByText('…')).toBeNull();
    // Nothing at all is drawn for these two, not even "timeout", which stands for a probe that was
    // tried.
    for (const id of ['nohost', 'noport'])
      expect(latencyOf(id)).toEqual({ lit: 0, litColors: [], figure: null, figureColor: null });
  });

  test('with the simulated engine every probe gives none: all "timeout", the first recommended without a figure', async () => {
    await openWithService([place('first'), place('second')], { engine: null });
    // The simulated engine's probes settle without the clock moving, so no ping timeout has to
    // pass.
    await advance(0);
    expect(screen.getAllByText('timeout')).toHaveLength(2);
    // Matches the whole text, so a figure after the country would fail here.
    expect(screen.getByText('🏳️ first, Country of first')).toBeTruthy();
  });

  test('of two equally fast locations the earlier one is recommended', async () => {
    const engine = createFakeEngine();
    // t1 and t2 tie at 30 ms and both beat t0. A later location has to be strictly faster to take
    // the place of an earlier one.
    [50, 30, 30].forEach((ms, i) => engine.scriptPing(`t${i}.example.net`, { latencyMs: ms }));
    await openWithService([place('t0'), place('t1'), place('t2')], { engine });
    await advance(PING_TIMEOUT_MS);
    expect(screen.getByText('🏳️ t1, Country of t1 · 30 ms')).toBeTruthy();
  });

  test('an empty list says nothing is available, unless the field holds anything, blanks included', async () => {
    await openWithService([]);
    expect(screen.getByText('No locations are available yet.')).toBeTruthy();
    expect(screen.queryByText('Recommended')).toBeNull();
    // Blanks filter nothing out, as the local search showed, yet they count as a filled field when
    // the wording for an empty list is chosen.
    search('   ');
    expect(screen.getByText('No locations match your search.')).toBeTruthy();
  });

  test('pull-to-refresh keeps the spinner until the probes have answered', async () => {
    const engine = createFakeEngine();
    await openWithService([place('a')], { engine });
    await advance(PING_TIMEOUT_MS);
    // Scripted after the first round of probes, so the 420 ms apply to the refresh alone.
    engine.scriptPing('a.example.net', { latencyMs: 420 });
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    // The void keeps act from waiting for the refresh itself, which can't finish until the clock
    // moves two lines further down.
    await act(async () => void refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await advance(420);
    expect(refresh().props.refreshing).toBe(false);
    expect(latencyOf('a').figure).toBe('420 ms');
  });

  test('while connected, ten seconds of ticks redraw nothing on the Locations tab and a star only its row', async () => {
    // A thousand rows make a needless redraw costly, and they are the long list that has to come
    // from the cache.
    const rows = Array.from({ length: 1000 }, (_, i) => place(`loc${i}`));
    let commits = 0;
    const engine = createFakeEngine({ traffic: 'auto' });
    await openWithService(rows, {
      engine,
      fromCache: true,
      initialUrl: '/(tabs)',
      onLocationsRender: () => void (commits += 1),
    });
    await advance(PING_TIMEOUT_MS);
    fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    // The connect has to fetch its access key from the service first, so the test waits for the
    // engine to be called before it moves the clock.
    await until(() => engine.callsTo('connect').length === 1);
    await advance(FAKE_CONNECT_MS);
    fireEvent.press(screen.getByRole('button', { name: /^Connected to loc0/ }));
    expect(screen.getByText('Locations')).toBeTruthy();
    // Gives the newly opened tab one tick to finish its own drawing, so that is not counted below.
    await advance(CLOCK_TICK_MS);

    // Drops the commits made while opening; from here on, any commit comes from the ticks.
    commits = 0;
    const before = harness!.state();
    // Ten separate steps, so each tick has its own chance to cause a redraw instead of being
    // merged into one.
    for (let second = 0; second < 10; second++) await advance(CLOCK_TICK_MS);
    const after = harness!.state();
    // Shows that the store really was changing in the meantime; without this, zero commits could
    // just mean that nothing had happened.
    expect(after.connectionSeconds - before.connectionSeconds).toBe(10);
    expect(after.traffic!.down).toBeGreaterThan(before.traffic!.down);
    expect(commits).toBe(0);

    // Each drawing of a row works out its latency reading once: a star redraws its row only.
    const readings = jest.spyOn(latency, 'latencyReading');
    fireEvent.press(screen.getByRole('button', { name: 'Add loc3 to favourites' }));
    expect(screen.getByRole('button', { name: 'Remove loc3 from favourites' })).toBeTruthy();
    // The full list of calls is compared, so a second drawing of loc3 would fail the test just as
    // a drawing of another row would.
    expect(readings.mock.calls.map(([server]) => server.id)).toEqual(['loc3']);
  });
});
