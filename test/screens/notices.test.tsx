/*
 * Checks the notices list, the unseen count on the dashboard bell and the wording of notice dates.
 * The date table calls the wording function directly with a fixed moment. The screen tests set the
 * service's answer first, then render a route and wait for its text. Pull-to-refresh hands back a
 * promise, which each test awaits inside act before it counts requests or checks what is left on
 * screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { noticeDateText } from '../../src/screens/notices';
import { overNetwork, pullToRefresh, renderScreens, screenTests } from '../kit';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Passed in as the present, so the table does not depend on the real clock. At 15:00 UTC the
 * calendar day is still the 23rd in zones from UTC-12 to just under UTC+9.
 */
const NOW = Date.parse('2026-12-23T15:00:00Z');

const suite = screenTests();

/**
 * `over` is spread last, so a test can replace a default or add a field the defaults lack, such as
 * `link`.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: 'info',
  title: `Notice ${id}`,
  body: `Body ${id}`,
  popup: false,
  createdAt: new Date().toISOString(),
  ...over,
});

/**
 * Calling it again changes the answer for later fetches; the refresh test uses that to bring in a
 * fourth notice.
 */
const servesNotices = (...notices: unknown[]) =>
  suite.service.on('GET', '/api/notices', { body: { notices } });
const noticeFetches = () => suite.service.requestsTo('GET', '/api/notices').length;

// Ages are whole elapsed days rounded down, not calendar days: 47 hours before the 23rd at 15:00
// is the 21st at 16:00, yet it reads "Yesterday", and 48 hours is the first "2 days ago". From
// exactly seven days on, a date without a year is shown. Future dates count as today, digits in
// text count as milliseconds, and an unreadable date gives an empty string.
test.each<{ age: string; createdAt: number | string; text: string }>([
  { age: 'published this instant', createdAt: NOW, text: 'Today' },
  { age: 'dated in the future', createdAt: NOW + 5 * HOUR, text: 'Today' },
  { age: '23 hours old', createdAt: NOW - 23 * HOUR, text: 'Today' },
  { age: '47 hours old', createdAt: NOW - 47 * HOUR, text: 'Yesterday' },
  { age: '48 hours old', createdAt: NOW - 48 * HOUR, text: '2 days ago' },
  { age: 'six and a half days old', createdAt: NOW - 6.5 * DAY, text: '6 days ago' },
  { age: 'exactly seven days old', createdAt: NOW - 7 * DAY, text: 'Dec 16' },
  {
    age: 'a year old, as ISO text',
    createdAt: new Date(NOW - 365 * DAY).toISOString(),
    text: 'Dec 23',
  },
  { age: 'dated in milliseconds as text', createdAt: String(NOW - 2 * DAY), text: '2 days ago' },
  { age: 'with an unreadable date', createdAt: 'soon', text: '' },
])('a notice $age reads "$text"', ({ createdAt, text }) => {
  expect(noticeDateText(createdAt, NOW)).toBe(text);
});

test('opening the list marks everything seen at once, yet keeps the new-dots while it is shown', async () => {
  // One notice for each special case: a link, an unknown kind with an empty body, and a title that
  // looks like markup.
  servesNotices(
    notice(1, {
      kind: 'warning',
      title: 'Frankfurt maintenance',
      link: { label: 'Read more', url: 'https://status.example/fra' },
    }),
    notice(2, { kind: 'mystery', title: 'Quiet one', body: '' }),
    notice(3, { kind: 'update', title: '<b>Version 3.2</b> is out' }),
  );
  // The rejection sends the press down the path where the system cannot open the address.
  const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
  renderScreens(suite.harness, '/(tabs)');

  fireEvent.press(await overNetwork(() => screen.getByLabelText('Notices, 3 new')));
  expect(await overNetwork(() => screen.getByText('Frankfurt maintenance'))).toBeTruthy();
  expect(screen.getAllByLabelText('New')).toHaveLength(3);
  // The bell on the dashboard beneath has already dropped its count.
  expect(screen.getByLabelText('Notices', { includeHiddenElements: true })).toBeTruthy();
  // The pattern is case-sensitive: it would match a bell still reading "Notices, 3 new" but not
  // the dots, which are labelled "New".
  expect(screen.queryByLabelText(/new$/, { includeHiddenElements: true })).toBeNull();

  // Kinds: their own label, and the "info" look for one the app does not know.
  expect(screen.getByText('Heads up')).toBeTruthy();
  expect(screen.getByText('App update')).toBeTruthy();
  expect(screen.getByText('Notice')).toBeTruthy();
  // The service's words are text, never markup.
  expect(screen.getByText('<b>Version 3.2</b> is out')).toBeTruthy();

  // A second tap while the system is still opening the first is the same tap.
  fireEvent.press(screen.getByText('Read more'));
  fireEvent.press(screen.getByText('Read more'));
  // Comparing the whole call list checks the address and that the two presses made one call.
  expect(openURL.mock.calls).toEqual([['https://status.example/fra']]);

  // A forced refresh brings a fourth notice: shown without a dot and seen at once.
  servesNotices(notice(4, { title: 'Osaka is back' }), notice(1), notice(2), notice(3));
  // Counted before the pull, so the later check can require exactly one more request.
  const before = noticeFetches();
  const pulled = pullToRefresh(screen.getByTestId('notices-list'));
  expect(await overNetwork(() => screen.getByText('Osaka is back'))).toBeTruthy();
  // The refresh has to finish before the requests and dots are counted, or a late change could
  // slip past the checks.
  await act(() => pulled);
  expect(noticeFetches()).toBe(before + 1);
  expect(screen.getAllByLabelText('New')).toHaveLength(3);
  expect(screen.getByLabelText('Notices', { includeHiddenElements: true })).toBeTruthy();

  // Opened again, nothing is new any more.
  fireEvent.press(screen.getByLabelText('Back'));
  fireEvent.press(await overNetwork(() => screen.getByLabelText('Notices')));
  expect(await overNetwork(() => screen.getByText('Osaka is back'))).toBeTruthy();
  expect(screen.queryByLabelText('New')).toBeNull();
});

test('a link that is not a web page or mail address stays shut when pressed', async () => {
  servesNotices(
    notice(1, { link: { label: 'Open the app', url: 'intent://settings#Intent;end' } }),
    notice(2, { link: { label: 'Run it', url: 'javascript:alert(1)' } }),
  );
  // spyOn returns the existing mock when a method is already spied on, with its recorded calls, so
  // mockClear drops presses left over from an earlier test.
  const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  renderScreens(suite.harness, '/notices');
  const pulled = pullToRefresh(screen.getByTestId('notices-list'));
  fireEvent.press(await overNetwork(() => screen.getByText('Open the app')));
  await act(() => pulled);
  fireEvent.press(screen.getByText('Run it'));
  // One check at the end covers both links, since neither press may reach the system.
  expect(openURL).not.toHaveBeenCalled();
});

test('with no notices only the empty state shows, and pulling down still asks the service', async () => {
  servesNotices();
  renderScreens(suite.harness, '/notices');
  const pulled = pullToRefresh(screen.getByTestId('notices-list'));
  expect(await overNetwork(() => screen.getByText('All quiet'))).toBeTruthy();
  await act(() => pulled);
  expect(
    screen.getByText('News about servers, updates and anything important shows up here.'),
  ).toBeTruthy();
  // The pattern needs a space and a digit, so it finds default titles such as "Notice 1" but not a
  // heading that reads "Notices".
  expect(screen.queryByText(/^Notice \d/)).toBeNull();

  // Taken only after the first pull has ended, so requests from opening the screen are not
  // mistaken for the second pull's.
  const before = noticeFetches();
  const again = pullToRefresh(screen.getByTestId('notices-list'));
  await overNetwork(() => expect(noticeFetches()).toBe(before + 1));
  await act(() => again);
  // A refresh that again brings nothing must leave the empty state in place.
  expect(screen.getByText('All quiet')).toBeTruthy();
});
