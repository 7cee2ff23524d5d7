/*
 * Renders small components over the harness's store to check when the hook that reads it fails,
 * what it returns and how often it redraws them. Each test gets a new harness without the engine,
 * so a connection is simulated by timers that the tests move by hand inside act. Components count
 * their own renders in the function body, so a needless redraw shows up as a number.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateProvider, useAppState } from '../../src/state';
import { CLOCK_TICK_MS, SIMULATED_CONNECT_MS } from '../../src/state/testing';
import { makeHarness, fakeStoreTimers, type Harness } from '../kit';

let harness: Harness;

beforeEach(() => {
  fakeStoreTimers();
  harness = makeHarness({ withEngine: false });
});

afterEach(() => {
  // Ended while the fake clock is still installed, so a timer it clears is the fake one it set.
  harness.destroy();
  jest.useRealTimers();
});

test('outside a provider the hook fails with its message', () => {
  function Orphan() {
    useAppState();
    return null;
  }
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
    // The selector builds a new object on each call, so the draw count can hold still only if
    // results are compared by content, not by identity.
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
  expect(draws.favourites).toBe(1);

  // Taken after the clock's own redraws, so the last check sees only what the favourite caused.
  const clockDraws = draws.clock;
  act(() => harness.state().toggleFavorite('jp-tyo'));
  expect(screen.getByText('us-nyc,uk-lon,jp-tyo')).toBeTruthy();
  expect(draws.favourites).toBe(2);
  expect(draws.clock).toBe(clockDraws);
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
  await act(() => harness.state().signIn('ada@example.com', 'x'));
  expect(screen.getByText('Hello ada')).toBeTruthy();
});
