// The bell reads the notices feed of the store's client, which loads its stored state once:
// these cases walk its unread count down in one go.
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { NOTICES_KEY } from '../../src/api/testing';
import { makeHarness, noticeRow, type Harness, NOTICES_STAND_IN, renderTabs } from '../kit';

let harness: Harness | null = null;

afterEach(() => {
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
});

/**
 * Twelve notices put the count above the badge's cap and leave room to walk down across it.
 */
const ids = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Wrapped so that map's index does not reach noticeRow as a second argument.
 */
const notice = (id: number) => noticeRow(id);

/**
 * Gathers what the bell shows into one value, so label, icon and badge are compared together. The
 * badge is null when no text of digits, with or without a plus, is drawn.
 */
function bell() {
  const button = screen.getByRole('button', { name: /^Notices/ });
  const glyph = within(button).UNSAFE_getByType(Ionicons).props.name as string;
  const badge = within(button).queryByText(/^\d+\+?$/)?.props.children ?? null;
  return { label: button.props.accessibilityLabel as string, glyph, badge };
}

test('the bell counts unread notices, caps the badge at "9+" and opens the notices', async () => {
  // Written before the harness exists, because a later write would not be read.
  await AsyncStorage.setItem(NOTICES_KEY, JSON.stringify({ notices: ids.map(notice), seen: [] }));
  await renderTabs(async () => {
    harness = makeHarness({ withEngine: false });
    await harness.state().signIn('ada@example.com', 'pw');
    return harness;
  });
  await screen.findByRole('button', { name: 'Notices, 12 new' });
  expect(bell()).toEqual({ label: 'Notices, 12 new', glyph: 'notifications', badge: '9+' });

  act(() => harness!.backend.notices.markSeen([1, 2]));
  expect(bell()).toEqual({ label: 'Notices, 10 new', glyph: 'notifications', badge: '9+' });
  // Ten unread still shows 9+; this step to nine is the first with an exact figure.
  act(() => harness!.backend.notices.markSeen([3]));
  expect(bell()).toEqual({ label: 'Notices, 9 new', glyph: 'notifications', badge: '9' });
  // The list includes 1, 2 and 3 again: marking a notice twice does no harm.
  act(() => harness!.backend.notices.markSeen(ids));
  expect(bell()).toEqual({ label: 'Notices', glyph: 'notifications-outline', badge: null });

  fireEvent.press(screen.getByRole('button', { name: 'Notices' }));
  expect(await screen.findByText(NOTICES_STAND_IN)).toBeTruthy();
});
