// The onboarding pager through the app's route tree, in local mode.
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import path from 'node:path';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { afterEarlyPresses } from '../../src/screens/onboarding/Onboarding';
import { colors, CONTENT_MAX_WIDTH } from '../../src/ui';

/**
 * renderRouter builds the routes from this directory, so leaving onboarding leads to the app's own
 * sign-up screen.
 */
const ROUTES = path.resolve(__dirname, '../../src/routes');
/** A slide's width: the window's, or the centred column's on a wide window. */
const WIDTH = Math.min(Dimensions.get('window').width, CONTENT_MAX_WIDTH);

afterEach(() => jest.restoreAllMocks());

/**
 * Resolves once the first slide's title is there, so tests can query at once. The router is handed
 * back for reading the path later.
 */
async function openOnboarding() {
  const router = renderRouter(ROUTES, { initialUrl: '/onboarding' });
  await screen.findByText('Your traffic, encrypted');
  return router;
}

/** The pager reports an offset, as it does while a finger drags it. */
const scrollTo = (slides: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x: slides * WIDTH, y: 0 } },
  });

/** What the page index shows: the dots, "Skip" and the main button's label. */
function shownPage() {
  const dots = screen.getByLabelText(/^Slide \d of 3$/);
  // Finds the active dot by its width of 24 alone. Children can be plain strings, which carry no
  // props. With no wide dot the index is -1, which matches no expected page.
  const active = dots.children.findIndex(
    (dot) => typeof dot !== 'string' && StyleSheet.flatten(dot.props.style).width === 24,
  );
  return {
    dots: dots.props.accessibilityLabel as string,
    active,
    skip: screen.queryByRole('button', { name: 'Skip' }) !== null,
    button: screen.queryByRole('button', { name: 'Get Started' }) ? 'Get Started' : 'Next',
  };
}

test('the three slides say what the app does', async () => {
  await openOnboarding();
  for (const text of [
    'Your traffic, encrypted',
    "Everything you send travels through an encrypted tunnel, so the Wi-Fi owner, your network or your ISP can't see what you do.",
    'Built to get through',
    "Powered by Outline's Shadowsocks technology, designed to keep working on networks that try to block VPNs.",
    'One tap to go private',
    "Pick a location, tap the orb, and you're protected. Switch locations any time.",
  ])
    expect(screen.getByText(text)).toBeTruthy();
  expect(shownPage()).toEqual({ dots: 'Slide 1 of 3', active: 0, skip: true, button: 'Next' });
});

// The page is the nearest slide, with halves going up: 0.49 of a width is still 0, 0.5 is already
// 1, and 1.5 is 2, where "Skip" goes and the button changes.
test.each([
  [0.49, 0, 'Next'],
  [0.5, 1, 'Next'],
  [1.49, 1, 'Next'],
  [1.5, 2, 'Get Started'],
  [2, 2, 'Get Started'],
])('scrolled %s slides along, the page index is %s', async (offset, page, button) => {
  await openOnboarding();
  scrollTo(offset);
  expect(shownPage()).toEqual({
    dots: `Slide ${page + 1} of 3`,
    active: page,
    skip: page !== 2,
    button,
  });
});

test('swiping back from the last slide brings "Skip" and "Next" back', async () => {
  await openOnboarding();
  scrollTo(2);
  expect(shownPage()).toMatchObject({ skip: false, button: 'Get Started' });
  scrollTo(1);
  expect(shownPage()).toMatchObject({ dots: 'Slide 2 of 3', skip: true, button: 'Next' });
});

test('the active dot is the wide accent one', async () => {
  await openOnboarding();
  const dots = screen.getByLabelText('Slide 1 of 3').children;
  // Comparing the whole array also fixes the number of dots at three, and their order. The styles
  // are flattened because a style may be a nested array.
  expect(dots.map((dot) => typeof dot !== 'string' && StyleSheet.flatten(dot.props.style))).toEqual(
    [
      expect.objectContaining({ width: 24, height: 8, backgroundColor: colors.accent }),
      expect.objectContaining({ width: 8, height: 8, backgroundColor: colors.surfaceAlt }),
      expect.objectContaining({ width: 8, height: 8, backgroundColor: colors.surfaceAlt }),
    ],
  );
});

test('"Next" scrolls the pager to the next slide; the dots follow the scroll, not the press', async () => {
  // Spied on the prototype, so it catches the call whichever instance the pager turns out to be.
  const pagerScroll = jest.spyOn(ScrollView.prototype, 'scrollTo');
  await openOnboarding();
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(pagerScroll).toHaveBeenLastCalledWith({ x: WIDTH, animated: true });
  // The press only asks for a scroll, and no scroll event follows by itself here, so the index
  // stays at 0 until an offset past half a slide is reported.
  expect(shownPage().active).toBe(0);
  scrollTo(0.6);
  expect(shownPage().active).toBe(1);

  // Reports the pager at rest on the second slide, so the next press has to aim at two widths.
  scrollTo(1);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(pagerScroll).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: true });
});

// "Skip" is pressed on the first slide and "Get Started" on the last, the one that shows it.
test.each([
  ['Skip', 0],
  ['Get Started', 2],
])('"%s" replaces onboarding with sign-up', async (label, slide) => {
  const router = await openOnboarding();
  scrollTo(slide);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText('Create your account')).toBeTruthy();
  expect(router.getPathname()).toBe('/sign-up');
  // Had sign-up been pushed on top, onboarding would still lie underneath and going back would be
  // possible.
  expect(testRouter.canGoBack()).toBe(false);
});

// Presses count in order from slide 0. Each "next" moves one slide on, and from slide 2 it leads
// to sign-up. A "skip" leads there at once, and a "next" after it changes nothing.
test.each([
  [[], 0],
  [['next'], 1],
  [['next', 'next'], 2],
  [['next', 'next', 'next'], 'sign-up'],
  [['next', 'skip'], 'sign-up'],
  [['skip', 'next'], 'sign-up'],
] as const)('presses %j made before the app ran lead to %s', (presses, where) => {
  expect(afterEarlyPresses(presses)).toBe(where);
});
