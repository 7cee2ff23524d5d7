/*
 * Follows a notice from the stored feed to the screen and back. The provider loads the feed from
 * AsyncStorage, the popup opens after its delay, and pressing its button writes the notice's id to
 * the seen list, which lets the next notice come up after another delay. Fake timers drive both
 * waits, so each step happens only when the test moves the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NOTICES_KEY } from '../../src/api/testing';
import { NoticePopup } from '../../src/screens/noticePopup';
import { AppStateProvider } from '../../src/state';
import { NOTICE_POPUP_DELAY_MS } from '../../src/ui/NoticePopup';
import { makeHarness } from '../kit';

const notice = (id: string, title: string) => ({
  id,
  kind: 'success',
  title,
  body: 'Faster routes are live.',
  popup: true,
  createdAt: '2026-12-20T10:00:00Z',
});

test('the shell’s popup takes its notices from the root’s feed and records what was read', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem(
    NOTICES_KEY,
    JSON.stringify({
      notices: [notice('n1', 'New servers'), notice('n2', 'Holiday deal')],
      seen: [],
    }),
  );
  const harness = makeHarness({ withEngine: false });
  render(
    <AppStateProvider store={harness.store} backend={harness.backend}>
      <NoticePopup />
    </AppStateProvider>,
  );
  await act(async () => {}); // the stored feed arrives
  act(() => jest.advanceTimersByTime(NOTICE_POPUP_DELAY_MS));
  expect(screen.getByText('Good news')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  // Just n1 is recorded: n2 has not been on screen yet, and an entry for it here would keep it
  // from opening after the next delay.
  expect(JSON.parse((await AsyncStorage.getItem(NOTICES_KEY)) ?? '{}').seen).toEqual(['n1']);
  act(() => jest.advanceTimersByTime(NOTICE_POPUP_DELAY_MS));
  expect(screen.getByText('Holiday deal')).toBeTruthy();
  harness.destroy();
  jest.useRealTimers();
});
