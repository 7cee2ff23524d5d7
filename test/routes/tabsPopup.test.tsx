import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { NOTICE_POPUP_DELAY_MS } from '../../src/ui/NoticePopup';
import { fakeAllButNetworkTimers, renderApp, keepSession, startHeldService } from '../kit';

let service: Awaited<ReturnType<typeof startHeldService>>;

beforeAll(async () => {
  service = await startHeldService();
});
afterAll(() => service.close());

test('the tabs host the notice popup, also over a screen opened above them', async () => {
  await keepSession();
  await AsyncStorage.setItem(
    'talvex.notices.v1',
    JSON.stringify({
      notices: [
        {
          id: 7,
          kind: 'warning',
          title: 'Maintenance tonight',
          body: 'Frankfurt restarts at 02:00.',
          popup: true,
          createdAt: '2026-12-22T10:00:00Z',
        },
      ],
      seen: [],
    }),
  );
  fakeAllButNetworkTimers();
  const view = renderApp('/', service.base);
  await act(async () => {});
  expect(view.getSegments()).toEqual(['(tabs)']);
  act(() => router.push('/traffic'));
  await act(async () => jest.advanceTimersByTime(NOTICE_POPUP_DELAY_MS - 1));
  expect(view.getPathname()).toBe('/traffic');
  expect(screen.queryByText('Heads up', { includeHiddenElements: true })).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  // On a device the modal is its own window; the test renderer draws it inside the tab screen,
  // which the opened screen marks hidden, so look past that mark.
  const all = { includeHiddenElements: true };
  expect(screen.getByText('Maintenance tonight', all)).toBeTruthy();
  expect(screen.getByText('Heads up', all)).toBeTruthy();
  fireEvent.press(screen.getByText('Got it', all));
  expect(screen.queryByText('Heads up', all)).toBeNull();
  expect(JSON.parse((await AsyncStorage.getItem('talvex.notices.v1')) ?? '{}').seen).toEqual([7]);
  // Leave while the fake clock still runs the tabs' loops, so none carries on in real time.
  view.unmount();
  jest.useRealTimers();
});
