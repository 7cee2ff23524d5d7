/*
 * Starts the app with a stored session while the service holds back its answer, so whatever
 * appears first can come only from the cache. The test reads the tab bar, changes tab, and then
 * releases a 401 for the pending account request, which must take the visitor from the tabs to the
 * onboarding.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { TabIcon } from '../../src/ui';
import { renderApp, keepSession, startHeldService } from '../kit';

let service: Awaited<ReturnType<typeof startHeldService>>;

beforeAll(async () => {
  service = await startHeldService();
});
afterAll(() => service.close());

type Node = ReturnType<typeof screen.UNSAFE_getByType>;

// The tab bar draws each tab's focused and unfocused icon and fades one out: keep the one shown.
function shown(node: Node): boolean {
  // The nearest ancestor with an opacity decides, even if one further up differs. An icon with no
  // opacity anywhere above it counts as shown.
  for (let at: Node | null = node; at; at = at.parent) {
    const opacity = StyleSheet.flatten(at.props.style)?.opacity;
    if (opacity !== undefined) return opacity !== 0;
  }
  return true;
}

/**
 * Reads the bar in tree order, one entry for each visible icon. The focused tab has the filled
 * glyph on a pill, such as "earth on pill"; the others read like "earth-outline".
 */
const visibleTabGlyphs = () =>
  screen
    .UNSAFE_getAllByType(TabIcon)
    .filter(shown)
    .map((tab) => {
      const glyph = within(tab).UNSAFE_getByType(Ionicons).props.name as string;
      return within(tab).queryByTestId('tab-icon-pill') ? `${glyph} on pill` : glyph;
    });

test('a cached user goes straight to the tabs, and an expired session then gives way to onboarding', async () => {
  await keepSession();
  const router = renderApp('/', service.base);

  // The service has not answered yet: the cache alone lets the visitor in.
  expect(await screen.findByRole('button', { name: 'Connect VPN' })).toBeTruthy();
  expect(router.getSegments()).toEqual(['(tabs)']);
  await waitFor(() => expect(service.heldPaths()).toContain('/api/me'));

  expect(visibleTabGlyphs()).toEqual(['power on pill', 'earth-outline', 'person-circle-outline']);

  fireEvent.press(screen.getByRole('button', { name: /Locations/ }));
  await waitFor(() =>
    expect(visibleTabGlyphs()).toEqual(['power-outline', 'earth on pill', 'person-circle-outline']),
  );
  expect(router.getSegments()).toEqual(['(tabs)', 'servers']);

  // The request has been open since the start, so this is the first the app hears about its
  // session.
  await act(async () => service.answer('/api/me', 401, { error: 'Session expired' }));
  expect(await screen.findByText('Your traffic, encrypted')).toBeTruthy();
  expect(router.getPathname()).toBe('/onboarding');
});
