/*
 * Checks the real route tree: where start addresses lead with nobody signed in, which route
 * answers a support address, and how root screens are presented. Each test renders the whole tree
 * at one address, then reads the path, the segments or the native screens' props.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

// The real route table, as the app builds it.
const ROUTES = path.resolve(__dirname, '../../src/routes');

describe('in local mode, with nobody signed in', () => {
  test.each(['/', '/(tabs)', '/(tabs)/servers'])('%s lands on onboarding', async (url) => {
    const router = renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText('Your traffic, encrypted')).toBeTruthy();
    expect(router.getPathname()).toBe('/onboarding');
  });
});

// The fixed "new" route wins on an exact match only: "new-router" merely starts with it, so it
// goes to "[id]" with the whole segment as the id.
test.each([
  ['/support/new', ['support', 'new'], {}],
  ['/support/42', ['support', '[id]'], { id: '42' }],
  ['/support/new-router', ['support', '[id]'], { id: 'new-router' }],
])('%s is answered by %j with %j', async (url, segments, params) => {
  const router = renderRouter(ROUTES, { initialUrl: url });
  await waitFor(() => expect(router.getSegments()).toEqual(segments));
  expect(router.getSearchParams()).toEqual(params);
});

test('the plan picker slides up from the bottom as a modal while other root screens fade', async () => {
  const view = renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(view.getPathname()).toBe('/onboarding'));
  // Both are pushed rather than replaced, so the onboarding and the notices stay mounted under the
  // paywall and all three can be read at once.
  act(() => router.push('/notices'));
  act(() => router.push('/paywall'));
  await waitFor(() => expect(view.getPathname()).toBe('/paywall'));
  // How each native screen of the root stack is presented, by route; a screen's key is the
  // route name followed by "-" and a 21-character id.
  const SCREEN_KEY_SUFFIX = 22;
  const presented = Object.fromEntries(
    screen.UNSAFE_root.findAll((node) =>
      ['RNSScreen', 'RNSModalScreen'].includes(node.type as unknown as string),
    ).map((node) => [
      String(node.props.screenId).slice(0, -SCREEN_KEY_SUFFIX),
      `${node.props.stackPresentation} ${node.props.stackAnimation}`,
    ]),
  );
  // The whole map is compared, so a missing or additional route fails too. Entries are keyed by
  // route name, so two screens of one route would show as one.
  expect(presented).toEqual({
    'onboarding/index': 'push fade',
    notices: 'push fade',
    paywall: 'modal slide_from_bottom',
  });
});
