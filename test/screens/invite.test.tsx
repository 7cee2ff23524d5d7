/*
 * Renders the invite screen over a test service and checks its three stages: the general wording
 * while loading, the code card once the referrals arrive, and the service's message when they
 * don't. Each test scripts the referrals route before rendering, then uses overNetwork to wait for
 * the answer to reach the screen.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Share, StyleSheet } from 'react-native';

import { overNetwork, renderScreens, screenTests } from '../kit';

/**
 * Written out instead of taken from the theme, so a change of either colour there shows up here.
 */
const SUCCESS = '#34F5A6';
const DANGER = '#FF5C7A';
const GENERAL_TITLE = 'Share TalvexVPN';
const GENERAL_SUBTITLE = 'Send your link to friends so they can join TalvexVPN.';
/**
 * Twenty repeats of 13 characters make the link over 260 characters long, far more than one line
 * holds.
 */
const LONG_LINK = `https://talvex.example/invite/ADA7Q2?${'ref=campaign&'.repeat(20)}end=1`;

const suite = screenTests();

/**
 * A full answer in which a test replaces just the fields it cares about.
 */
const referrals = (over: Record<string, unknown> = {}) => ({
  code: 'ADA7Q2',
  link: LONG_LINK,
  bonusDays: 7,
  invited: 3,
  rewarded: 1,
  daysEarned: 0,
  ...over,
});

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// A bonus of 0 must not read "Get 0 free days": it falls back to the general wording.
test.each([
  {
    bonusDays: 7,
    title: 'Get 7 free days',
    subtitle:
      'For every friend who joins with your link and makes their first payment, you get 7 days added to your plan.',
  },
  { bonusDays: 0, title: GENERAL_TITLE, subtitle: GENERAL_SUBTITLE },
])(
  'with a bonus of $bonusDays days the title reads "$title"',
  async ({ bonusDays, title, subtitle }) => {
    // The delay leaves time to see the loading stage before the answer replaces it.
    suite.service.on('GET', '/api/referrals', { body: referrals({ bonusDays }), delayMs: 30 });
    renderScreens(suite.harness, '/invite');
    // Before the answer: the general wording and a spinner.
    expect(screen.getByText(GENERAL_TITLE)).toBeTruthy();
    expect(screen.getByText(GENERAL_SUBTITLE)).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    expect(await overNetwork(() => screen.getByText('ADA7Q2'))).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  },
);

test('the loaded code card, its stats and the share sheet with the whole link', async () => {
  suite.service.on('GET', '/api/referrals', { body: referrals() });
  // The share call is made to fail, to show that the screen survives a rejected promise.
  const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
  renderScreens(suite.harness, '/invite');
  await overNetwork(() => screen.getByText('ADA7Q2'));

  expect(screen.getByText('Your invite code')).toBeTruthy();
  // The long link is cut short on one line; the message carries it whole.
  expect(screen.getByText(LONG_LINK).props.numberOfLines).toBe(1);
  // getByText throws on a missing text, so a failure names the figure or caption that was not
  // found.
  expect(
    [
      ['3', 'Joined'],
      ['1', 'Paid'],
      ['0', 'Days earned'],
    ].every(([n, caption]) => screen.getByText(n!) && screen.getByText(caption!)),
  ).toBe(true);
  expect(colorOf('0')).toBe(SUCCESS);

  fireEvent.press(screen.getByRole('button', { name: 'Share invite link' }));
  expect(share).toHaveBeenCalledWith({
    message: `I use TalvexVPN to stay private online. Join with my invite link: ${LONG_LINK}`,
  });
  // Nothing to look for: it gives the rejected share time to settle before the card is checked
  // again.
  await overNetwork(() => undefined);
  expect(screen.getByText('ADA7Q2')).toBeTruthy();
});

test('a failed load shows the service’s words under the general wording, and nothing to share', async () => {
  suite.service.on('GET', '/api/referrals', { status: 503, body: { error: 'Invites are paused' } });
  renderScreens(suite.harness, '/invite');
  expect(await overNetwork(() => screen.getByText('Invites are paused'))).toBeTruthy();
  expect(colorOf('Invites are paused')).toBe(DANGER);
  expect(screen.getByText(GENERAL_TITLE)).toBeTruthy();
  expect(screen.getByText(GENERAL_SUBTITLE)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Without a loaded link there is nothing to put in the message, so the button must be absent,
  // not just disabled.
  expect(screen.queryByRole('button', { name: 'Share invite link' })).toBeNull();
  expect(screen.queryByText('Your invite code')).toBeNull();
});
