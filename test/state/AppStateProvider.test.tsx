/*
 * Checks which state changes make a component using the app state redraw, and which make its
 * selector run at all. Components count their own draws or selector runs, while the simulated
 * connection and its clock are moved forward by fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateProvider, useAppState } from '../../src/state';
import { CLOCK_TICK_MS, SIMULATED_CONNECT_MS } from '../../src/state/testing';
import { makeHarness, fakeStoreTimers, type Harness } from '../kit';

let harness: Harness;

beforeEach(() => {
  // Timers are faked before the store is made, so those it starts obey the test; the store is
  // likewise destroyed before real timers return.
  fakeStoreTimers();
  harness = makeHarness({ withEngine: false });
});

afterEach(() => {
  harness.destroy();
  jest.useRealTimers();
});

test('outside a provider the hook fails with its message', () => {
  function Orphan() {
    useAppState();
    return null;
  }
  // React also reports an error thrown while drawing to the console; the stub keeps this expected
  // one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow('useAppState must be used within AppStateProvider');
});

test('a selector redraws only when what it selects changes', () => {
  const draws = { favourites: 0, clock: 0 };
  function Favourites() {
    const ids = useAppState((s) => s.favoriteIds);
    draws.favourites += 1;
    return <Text>{ids.join(',')}</Text>;
  }
  function Clock() {
    // The selector builds a new object on each run, yet a change of favourites must not redraw the
    // clock.
    const { seconds, status } = useAppState((s) => ({
      seconds: s.connectionSeconds,
      status: s.status,
    }));
    draws.clock += 1;
    return <Text>{`${status} ${seconds}`}</Text>;
  }
  render(
    <AppStateProvider store={harness.store}>
      <Favourites />
      <Clock />
    </AppStateProvider>,
  );
  act(() => harness.state().toggleConnection());
  act(() => jest.advanceTimersByTime(SIMULATED_CONNECT_MS));
  act(() => jest.advanceTimersByTime(5 * CLOCK_TICK_MS));
  expect(screen.getByText('connected 5')).toBeTruthy();
  // Connecting and five clock ticks have changed the state, but not the favourites, so their first
  // draw is still the only one.
  expect(draws.favourites).toBe(1);

  const clockDraws = draws.clock;
  act(() => harness.state().toggleFavorite('jp-tyo'));
  expect(screen.getByText('us-nyc,uk-lon,jp-tyo')).toBeTruthy();
  expect(draws.favourites).toBe(2);
  expect(draws.clock).toBe(clockDraws);
});

test('a change of fields a selector never read does not even run it', () => {
  const runs = { status: 0, branch: 0 };
  function Status() {
    const status = useAppState((s) => {
      runs.status += 1;
      return s.status;
    });
    return <Text>{`status ${status}`}</Text>;
  }
  // Reads the clock only once connected: the fields it follows change with its branch.
  function Branch() {
    const text = useAppState((s) => {
      runs.branch += 1;
      return s.status === 'connected' ? `up ${s.connectionSeconds}` : 'down';
    });
    return <Text>{text}</Text>;
  }
  render(
    <AppStateProvider store={harness.store}>
      <Status />
      <Branch />
    </AppStateProvider>,
  );
  act(() => harness.state().toggleConnection());
  act(() => jest.advanceTimersByTime(SIMULATED_CONNECT_MS));
  expect(screen.getByText('up 0')).toBeTruthy();

  // Counted after connecting, so that only runs caused by the clock ticks are compared.
  const statusRuns = runs.status;
  const branchRuns = runs.branch;
  act(() => jest.advanceTimersByTime(5 * CLOCK_TICK_MS));
  expect(screen.getByText('up 5')).toBeTruthy();
  // Once connected, this selector reads the seconds and must follow them. Status still reads one
  // field, so its count stays put.
  expect(runs.branch).toBeGreaterThan(branchRuns);
  expect(runs.status).toBe(statusRuns);

  // Disconnecting shows that the selector left alone during the ticks still reacts to its own
  // field.
  act(() => harness.state().toggleConnection());
  act(() => jest.advanceTimersByTime(SIMULATED_CONNECT_MS));
  expect(screen.getByText('status disconnected')).toBeTruthy();
  expect(screen.getByText('down')).toBeTruthy();
});

test('the whole state without a selector follows every change', async () => {
  function Whole() {
    const s = useAppState();
    return <Text>{s.user ? `Hello ${s.user.name}` : 'Signed out'}</Text>;
  }
  render(
    <AppStateProvider store={harness.store}>
      <Whole />
    </AppStateProvider>,
  );
  expect(screen.getByText('Signed out')).toBeTruthy();
  // The name shown is the part of the address before the @ sign.
  await act(() => harness.state().signIn('ada@example.com', 'x'));
  expect(screen.getByText('Hello ada')).toBeTruthy();
});
