/*
 * Checks the traffic screen's three sources: the daily history kept on the device, the live
 * counters of a connection, and the account totals from the service. Tests build the store
 * themselves, because the history must be in storage, or the fake engine connected, before the
 * store starts. The service lasts for the whole file, so request counts are compared with an
 * earlier count. Storage and the usage answer are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { createFakeEngine } from '../../src/engine/testing';
import { TRAFFIC_SAMPLE_MS } from '../../src/state/testing';
import { dayKey, formatBytes } from '../../src/storage';
import {
  serviceHarness,
  networkPause,
  overNetwork,
  pullToRefresh,
  renderScreens,
  screenTests,
} from '../kit';

const GB = 1024 ** 3;
/**
 * Must be the key the store reads; under another one the seeded days would never reach its state.
 */
const TRAFFIC_KEY = 'talvex.traffic.v1';

/**
 * With ownHarness no store is made in advance, and reading suite.harness before a test assigns one
 * throws.
 */
const suite = screenTests({ ownHarness: true });

beforeEach(async () => {
  await AsyncStorage.clear();
  // Replaces whatever usage answer the previous test left on the shared service.
  suite.service.on('GET', '/api/usage', { body: { totalBytes: 0, perServer: [] } });
});

/** The local calendar day `back` days before today. */
const daysAgo = (back: number) => {
  // Date accepts a day of zero or less and rolls into the month before: six days before 2 March is
  // day -4, which is 24 February in a common year. Subtracting calendar days instead of 24-hour
  // spans also keeps clock changes from shifting the result.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
};

/**
 * The history is written before the store is made. The function returns once the store holds that
 * history and the screen's single usage request has arrived, so tests can read the screen
 * directly.
 */
async function openWithHistory(history: Record<string, { rx: number; tx: number }>) {
  await AsyncStorage.setItem(TRAFFIC_KEY, JSON.stringify(history));
  suite.harness = serviceHarness();
  renderScreens(suite.harness, '/traffic');
  // Counted straight after the render, before the new request has had a chance to reach the
  // service.
  const asked = usageRequests();
  await overNetwork(() => expect(suite.harness.state().trafficHistory).toEqual(history));
  await overNetwork(() => expect(usageRequests()).toBe(asked + 1));
  await networkPause();
}

const usageRequests = () => suite.service.requestsTo('GET', '/api/usage').length;

/**
 * Null means no bar was drawn for that day, which differs from a bar of little height.
 */
const barHeight = (back: number) => {
  const bar = screen.queryByTestId(`bar-${dayKey(daysAgo(back))}`);
  return bar ? StyleSheet.flatten(bar.props.style).height : null;
};

/** Each period card's texts: label, total and the split line. */
const periodCard = (label: string) => {
  // The card is two levels above its label. The search returns component and host nodes alike, so
  // the same string turns up more than once.
  const texts = screen
    .getByText(label)
    .parent!.parent!.findAll((node) => typeof node.props.children === 'string');
  // Keeps the first of each repeated string, in drawing order. Two equal texts in one card would
  // merge too, but the arrows keep the split lines distinct from the total.
  return texts
    .map((node) => node.props.children as string)
    .filter((t, i, all) => all.indexOf(t) === i);
};

test('a day of 1 byte beside a day of 1 GB still shows a bar, and days without traffic show none', async () => {
  await openWithHistory({
    [dayKey(daysAgo(1))]: { rx: 1, tx: 0 },
    [dayKey(daysAgo(0))]: { rx: GB, tx: 0 },
  });
  // Heights are relative to the busiest day. One byte against 1,073,741,824 is far below one
  // percent, so it is raised to 4% to stay visible.
  expect([6, 5, 4, 3, 2, 1, 0].map(barHeight)).toEqual([
    null,
    null,
    null,
    null,
    null,
    '4%',
    '100%',
  ]);
  // Labels: the first two letters of each weekday's short name, oldest first.
  const labels = [6, 5, 4, 3, 2, 1, 0].map((back) =>
    daysAgo(back).toLocaleDateString(undefined, { weekday: 'short' }).slice(0, 2),
  );
  // Shortened weekday names can coincide in some languages, hence the set, and a label may be
  // drawn several times.
  for (const label of new Set(labels)) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
});

test('the periods count calendar days back from today, and an entry 30 days old counts in none', async () => {
  await openWithHistory({
    [dayKey(daysAgo(0))]: { rx: 2048, tx: 512 },
    [dayKey(daysAgo(6))]: { rx: 1000, tx: 24 },
    [dayKey(daysAgo(29))]: { rx: 3 * 1024 ** 2, tx: 0 },
    [dayKey(daysAgo(30))]: { rx: 5 * GB, tx: 5 * GB },
  });
  expect(periodCard('Today')).toEqual([
    'Today',
    formatBytes(2560),
    `↓ ${formatBytes(2048)}`,
    `↑ ${formatBytes(512)}`,
  ]);
  // Days 0 to 6 count: 2048 + 1000 = 3048 down and 512 + 24 = 536 up, 3584 in total.
  expect(periodCard('7 days')).toEqual([
    '7 days',
    formatBytes(2560 + 1024),
    `↓ ${formatBytes(3048)}`,
    `↑ ${formatBytes(536)}`,
  ]);
  // Days 0 to 29 count, adding 3,145,728 down for a total of 3,149,312. The entry 30 days back
  // would add 10 GB if it were let in.
  expect(periodCard('30 days')).toEqual([
    '30 days',
    formatBytes(2560 + 1024 + 3 * 1024 ** 2),
    `↓ ${formatBytes(3048 + 3 * 1024 ** 2)}`,
    `↑ ${formatBytes(536)}`,
  ]);
  // Six days ago is the chart's first bar.
  expect(barHeight(6)).not.toBeNull();
});

test('an empty history gives seven empty tracks and nothing in every period', async () => {
  await openWithHistory({});
  expect([6, 5, 4, 3, 2, 1, 0].map(barHeight)).toEqual(Array(7).fill(null));
  // Three matches, one for each period card.
  expect(screen.getAllByText('↓ 0 B')).toHaveLength(3);
  expect(screen.getAllByText('↑ 0 B')).toHaveLength(3);
  expect(screen.getByText('Measured on this device while the VPN is connected.')).toBeTruthy();
  // With the simulated engine there is no live session to show.
  expect(screen.queryByText('This session')).toBeNull();
});

test('the session card shows the live counters only while a real connection is up', async () => {
  const engine = createFakeEngine();
  // The engine is connected before the store exists, so the store has to pick up a connection that
  // is already running.
  engine.setState({ status: 'connected', connectedAt: Date.now() });
  suite.harness = serviceHarness({ withEngine: true, engine });
  renderScreens(suite.harness, '/traffic');
  await overNetwork(() => expect(suite.harness.state().status).toBe('connected'));

  engine.setCounters({ rx: 5 * 1024 ** 2, tx: 300 * 1024 });
  // Lets three sampling intervals pass, one at a time, so the store can read the new counters.
  for (let i = 0; i < 3; i++) {
    await act(() => jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS));
  }
  // The expected texts are formatted from the store's own figures, so the test does not depend on
  // how samples are turned into session totals.
  const traffic = await overNetwork(() => {
    const live = suite.harness.state().traffic;
    expect(live?.down).toBeGreaterThan(0);
    return live!;
  });
  expect(screen.getByText('This session')).toBeTruthy();
  expect(screen.getByText(formatBytes(traffic.down))).toBeTruthy();
  expect(screen.getByText(formatBytes(traffic.up))).toBeTruthy();
  expect(screen.getByText('Downloaded')).toBeTruthy();
  expect(screen.getByText('Uploaded')).toBeTruthy();

  await act(() => suite.harness.state().toggleConnection());
  await overNetwork(() => expect(screen.queryByText('This session')).toBeNull(), 10_000);
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  engine.dispose();
});

test('the account card lists each server, says "unavailable" for one that cannot report, and follows refreshes', async () => {
  suite.service.on('GET', '/api/usage', {
    body: {
      totalBytes: 3 * GB,
      perServer: [
        { serverId: 'fra', name: 'Frankfurt', ok: true, bytes: 2 * GB },
        { serverId: 'osa', name: 'Osaka', ok: false, bytes: GB },
      ],
    },
  });
  const before = usageRequests();
  await openWithHistory({});
  expect(await overNetwork(() => screen.getByText('All devices (account total)'))).toBeTruthy();
  expect(screen.getByText(formatBytes(3 * GB))).toBeTruthy();
  expect(screen.getByText(formatBytes(2 * GB))).toBeTruthy();
  expect(screen.getByText('unavailable')).toBeTruthy();
  // Osaka's answer does carry a byte count, but it is marked as not ok, so that figure must stay
  // hidden.
  expect(screen.queryByText(formatBytes(GB))).toBeNull();
  expect(screen.getByText('Counted by our servers for your account.')).toBeTruthy();

  // A failed refresh takes the card away; a later good one brings it back.
  suite.service.on('GET', '/api/usage', { status: 500, body: { error: 'Counting is down' } });
  let pulled = pullToRefresh(screen.getByTestId('traffic-screen'));
  await overNetwork(() => expect(screen.queryByText('All devices (account total)')).toBeNull());
  await act(() => pulled);
  expect(screen.queryByText('Counting is down')).toBeNull();

  suite.service.on('GET', '/api/usage', { body: { totalBytes: 7, perServer: [] } });
  pulled = pullToRefresh(screen.getByTestId('traffic-screen'));
  expect(await overNetwork(() => screen.getByText('7 B'))).toBeTruthy();
  await act(() => pulled);
  // Three requests: the first load, the failed refresh and the good one.
  expect(usageRequests()).toBe(before + 3);
});

test('a first answer that lands after a pull-to-refresh’s answer does not replace it', async () => {
  const SLOW_MS = 300;
  // Counts requests as they arrive, so the first gets the old total late and later ones get the
  // new total at once.
  let asked = 0;
  suite.service.on('GET', '/api/usage', () => {
    asked += 1;
    return asked === 1
      ? { body: { totalBytes: 1, perServer: [] }, delayMs: SLOW_MS }
      : { body: { totalBytes: 2048, perServer: [] } };
  });
  suite.harness = serviceHarness();
  renderScreens(suite.harness, '/traffic');
  // The first request must have arrived before the pull; otherwise the pull's own request could be
  // the one delayed.
  await overNetwork(() => expect(asked).toBe(1));

  const pulled = pullToRefresh(screen.getByTestId('traffic-screen'));
  expect(await overNetwork(() => screen.getByText(formatBytes(2048)))).toBeTruthy();
  await act(() => pulled);
  // The service's delay runs on the test's fake clock: let it pass, then the answer travel.
  await act(() => jest.advanceTimersByTimeAsync(SLOW_MS));
  // Gives the late answer time to arrive; checked sooner, the new total would prove nothing.
  await networkPause(200);
  expect(screen.getByText(formatBytes(2048))).toBeTruthy();
  expect(screen.queryByText(formatBytes(1))).toBeNull();
});
