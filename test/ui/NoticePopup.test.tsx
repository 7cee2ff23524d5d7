/*
 * Drives the notice popup with a small in-memory feed and checks when a card appears, how it looks
 * and how it closes. FeedPopup picks the first unseen popup notice and hands it to the view;
 * closing calls markSeen, the feed notifies its listeners, and the next render brings the next
 * notice. Nothing shows until NOTICE_POPUP_DELAY_MS has passed, so tests step the fake clock with
 * wait. The feed is built anew for each render, so no read marks pass between tests.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Animated, Linking, Modal, StyleSheet } from 'react-native';

import { noticeStyle } from '../../src/ui';
import { NOTICE_POPUP_DELAY_MS, NoticePopupView, type PopupNotice } from '../../src/ui/NoticePopup';
import { hapticsFake } from '../kit';

interface TestNotice extends PopupNotice {
  popup: boolean;
}

/**
 * Overrides are spread last, so passing body: undefined replaces the empty default and gives a
 * notice with no body.
 */
const makeNotice = (over: Partial<TestNotice> & { id: string }): TestNotice => ({
  kind: 'info',
  title: `Title ${over.id}`,
  body: '',
  popup: true,
  ...over,
});

/** A small stand-in for the notices feed: a list, read marks, and the first unseen popup. */
function makeFeed(initial: TestNotice[]) {
  // Replaced as a whole, never changed in place: useSyncExternalStore compares snapshots by
  // identity, so a mutated object would not rerender, and get must return the same one between
  // changes.
  let state = { notices: initial, seen: [] as (string | number)[] };
  const listeners = new Set<() => void>();
  const emit = (next: typeof state) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  return {
    seen: () => state.seen,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => state,
    markSeen: jest.fn((ids: readonly (string | number)[]) => {
      // Ids already marked are skipped, so marking one twice leaves one entry.
      emit({ ...state, seen: [...state.seen, ...ids.filter((id) => !state.seen.includes(id))] });
    }),
    replace: (notices: TestNotice[]) => emit({ ...state, notices }),
  };
}

type Feed = ReturnType<typeof makeFeed>;

function FeedPopup({ feed }: { feed: Feed }) {
  const { notices, seen } = useSyncExternalStore(feed.subscribe, feed.get);
  const popup = notices.find((n) => n.popup && !seen.includes(n.id));
  return <NoticePopupView popup={popup} markSeen={feed.markSeen} styleFor={noticeStyle} />;
}

function renderFeed(notices: TestNotice[]) {
  const feed = makeFeed(notices);
  const view = render(<FeedPopup feed={feed} />);
  return { feed, ...view };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const flat = (style: unknown) => StyleSheet.flatten(style as object) as Record<string, unknown>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('shows the first notice after the delay and the next one a full delay after closing', () => {
  const { feed } = renderFeed([makeNotice({ id: 'a' }), makeNotice({ id: 'b' })]);
  // Checks both sides of the limit: nothing 1 ms early, the card exactly on time.
  wait(NOTICE_POPUP_DELAY_MS - 1);
  expect(screen.queryByText('Title a')).toBeNull();
  wait(1);
  expect(screen.getByText('Title a')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(feed.seen()).toEqual(['a']);
  expect(screen.queryByText('Title a')).toBeNull();
  // The second wait counts from the close, not from the first render.
  wait(NOTICE_POPUP_DELAY_MS - 1);
  expect(screen.queryByText('Title b')).toBeNull();
  wait(1);
  expect(screen.getByText('Title b')).toBeTruthy();
});

test.each([
  ['warning', 'warning', '#FFB547', 'Heads up', 'notification:warning'],
  ['update', 'rocket', '#9B7BFF', 'App update', 'notification:success'],
  ['outage', 'megaphone', '#22D3EE', 'Notice', 'notification:success'],
])('a %s notice shows %s in %s labelled %s and plays %s', (kind, icon, color, label, haptic) => {
  renderFeed([makeNotice({ id: 'k', kind })]);
  wait(NOTICE_POPUP_DELAY_MS);
  const glyph = screen.UNSAFE_getByType(Ionicons);
  expect(glyph.props).toMatchObject({ name: icon, color });
  // The icon's backdrop is the same colour with a two-digit alpha added, so #FFB547 becomes
  // #FFB54722, about 13% opaque.
  expect(flat(glyph.parent?.props.style).backgroundColor).toBe(`${color}22`);
  expect(screen.getByText(label)).toBeTruthy();
  expect(flat(screen.getByText(label).props.style).color).toBe(color);
  expect(hapticsFake.calls).toEqual([haptic]);
});

test('a failing haptic does not stop the notice from showing', () => {
  // Only the first haptic call fails, and its rejection must stay apart from showing the card.
  hapticsFake.notificationAsync.mockRejectedValueOnce(new Error('no vibrator'));
  renderFeed([makeNotice({ id: 'h' })]);
  wait(NOTICE_POPUP_DELAY_MS);
  expect(screen.getByText('Title h')).toBeTruthy();
});

describe('closing', () => {
  const linked = makeNotice({
    id: 'l',
    link: { label: 'Update now', url: 'https://example.com/app' },
  });

  // The intent address is not a web link, so openURL is not called, yet the notice is still marked
  // seen and closed.
  test.each([
    ['opens a web link', 'https://example.com/app', 1],
    ['keeps an app-internal scheme in', 'intent://settings#Intent;end', 0],
  ])('the link button %s, then marks the notice seen and closes it', async (_, url, opened) => {
    // Opening fails too, which must not keep the card up.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const { feed } = renderFeed([makeNotice({ id: 'l', link: { label: 'Update now', url } })]);
    wait(NOTICE_POPUP_DELAY_MS);
    expect(screen.queryByRole('button', { name: 'Got it' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    // Lets the rejected openURL promise settle, so a failure that kept the card up would show.
    await act(async () => {});
    expect(open).toHaveBeenCalledTimes(opened);
    expect(feed.seen()).toEqual(['l']);
    expect(screen.queryByText('Title l')).toBeNull();
  });

  test.each([
    ['"Maybe later"', () => fireEvent.press(screen.getByRole('button', { name: 'Maybe later' }))],
    ['the backdrop', () => fireEvent(screen.getByTestId('notice-backdrop'), 'responderRelease')],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes and marks the notice seen without opening the link', (_, closeIt) => {
    const open = jest.spyOn(Linking, 'openURL');
    const { feed } = renderFeed([linked]);
    wait(NOTICE_POPUP_DELAY_MS);
    closeIt();
    expect(feed.markSeen).toHaveBeenCalledWith(['l']);
    expect(screen.queryByText('Title l')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  test('a tap inside the card outside its buttons does nothing', () => {
    const { feed } = renderFeed([linked]);
    wait(NOTICE_POPUP_DELAY_MS);
    // The press looks for a handler on the title and then on its ancestors, so one around the card
    // would be found and fail the test.
    fireEvent.press(screen.getByText('Title l'));
    expect(feed.markSeen).not.toHaveBeenCalled();
    expect(screen.getByText('Title l')).toBeTruthy();
  });
});

test('a feed refresh that changes or withdraws the open notice leaves the card as it was', () => {
  const { feed } = renderFeed([makeNotice({ id: 'x', title: 'Old title' })]);
  wait(NOTICE_POPUP_DELAY_MS);
  // The open card keeps the notice it was shown with. Neither the new title nor the empty list
  // reaches it, and closing still marks x, although the feed no longer has it.
  act(() => feed.replace([makeNotice({ id: 'x', title: 'New title' })]));
  act(() => feed.replace([]));
  expect(screen.getByText('Old title')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(feed.seen()).toEqual(['x']);
});

test('a notice seen elsewhere during its wait is never shown, and the next one waits a full delay', () => {
  const { feed } = renderFeed([makeNotice({ id: 'a' }), makeNotice({ id: 'b' })]);
  wait(NOTICE_POPUP_DELAY_MS - 100);
  // Marked with 100 ms of a's wait left. Those 100 ms then pass with nothing shown, since b starts
  // a wait of its own at this point and still needs the full delay minus 100.
  act(() => feed.markSeen(['a']));
  wait(100);
  expect(screen.queryByText('Title a')).toBeNull();
  expect(screen.queryByText('Title b')).toBeNull();
  wait(NOTICE_POPUP_DELAY_MS - 100);
  expect(screen.getByText('Title b')).toBeTruthy();
});

test.each([
  ['empty', '', false],
  ['absent', undefined, false],
  ['long', 'Maintenance tonight. '.repeat(200), true],
])('an %s body shows a body area: %s', (_, body, hasArea) => {
  renderFeed([makeNotice({ id: 'b', body })]);
  wait(NOTICE_POPUP_DELAY_MS);
  const area = screen.queryByTestId('notice-body');
  expect(area !== null).toBe(hasArea);
  // The text is 4200 characters long; the height limit holds it back, and the button must still be
  // there.
  if (area) expect(flat(area.props.style).maxHeight).toBe(260);
  expect(screen.getByRole('button', { name: 'Got it' })).toBeTruthy();
});

test('leaving the screen during the wait cancels the pending notice', () => {
  const { unmount } = renderFeed([makeNotice({ id: 'u' })]);
  unmount();
  wait(NOTICE_POPUP_DELAY_MS);
  // After unmounting there is no card to look for, but a notice shown anyway would have played its
  // haptic.
  expect(hapticsFake.calls).toEqual([]);
});

test('each shown notice springs in from a small, clear card on the native driver', () => {
  const spring = jest.spyOn(Animated, 'spring');
  const timing = jest.spyOn(Animated, 'timing');
  renderFeed([makeNotice({ id: 'a' }), makeNotice({ id: 'b' })]);
  wait(NOTICE_POPUP_DELAY_MS);
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  wait(NOTICE_POPUP_DELAY_MS);
  // Two notices were shown, so exactly two springs are expected; a stray extra one or a changed
  // option fails.
  expect(spring.mock.calls.map(([, config]) => config)).toEqual([
    { toValue: 1, tension: 70, friction: 8, useNativeDriver: true },
    { toValue: 1, tension: 70, friction: 8, useNativeDriver: true },
  ]);
  expect(timing.mock.calls.map(([, config]) => config)).toEqual([
    { toValue: 1, duration: 220, useNativeDriver: true },
    { toValue: 1, duration: 220, useNativeDriver: true },
  ]);
});
