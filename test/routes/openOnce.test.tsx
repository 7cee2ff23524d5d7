// A second tap that arrives before the first one's screen has landed opens nothing more.
// Local mode, on the real route tree.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { rootStack } from '../kit';

const ROUTES = path.resolve(__dirname, '../../src/routes');

// Whole journeys through several screens; a busy machine draws them slowly.
jest.setTimeout(30_000);

type View = ReturnType<typeof renderRouter>;

/**
 * Starts at the sign-in form itself, with no onboarding or sign-up before it. The wait for
 * "Connect VPN" shows that the tabs are drawn, so the Account tab is there to press.
 */
async function signedInOn(tab: 'Connect' | 'Account'): Promise<View> {
  const view = renderRouter(ROUTES, { initialUrl: '/(auth)/sign-in' });
  fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
  await screen.findByRole('button', { name: 'Connect VPN' });
  if (tab === 'Account') fireEvent.press(screen.getByRole('button', { name: /Account/ }));
  return view;
}

/**
 * Both presses hit an element looked up once, with no await between them, so the second comes
 * before the test has waited for the first one's screen.
 */
const doubleTap = (target: ReturnType<typeof screen.getByRole>) => {
  fireEvent.press(target);
  fireEvent.press(target);
};

test.each([
  ['the bell', 'Connect', /^Notices/, '/notices'],
  ['"Change" on the location card', 'Connect', /Change location$/, '/servers'],
  ['an Account row', 'Account', /^Traffic statistics/, '/traffic'],
  ['the plan card', 'Account', /plan|Premium/i, '/paywall'],
] as const)('%s opens its screen once', async (_what, tab, name, pathname) => {
  const view = await signedInOn(tab);
  doubleTap(await screen.findByRole('button', { name }));
  await waitFor(() => expect(view.getPathname()).toBe(pathname));
  // Lets pending promises finish, so that a late second screen would already be on the stack when
  // it is read.
  await act(async () => {});
  // The locations are a tab, so /servers adds nothing to the root stack. The other paths are root
  // screens: /traffic must give "(tabs)" and one "traffic", and a double opening would show as
  // two.
  const opened = pathname === '/servers' ? [] : [pathname.slice(1)];
  expect(rootStack(view)).toEqual(['(tabs)', ...opened]);
});

// The other side of the rule: ignoring a repeated tap must end once the visitor is back, or the
// last press would do nothing and the final wait would fail.
test('after going back, the same row opens its screen again', async () => {
  const view = await signedInOn('Account');
  fireEvent.press(await screen.findByRole('button', { name: /^Traffic statistics/ }));
  await waitFor(() => expect(view.getPathname()).toBe('/traffic'));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
  fireEvent.press(screen.getByRole('button', { name: /^Traffic statistics/ }));
  await waitFor(() => expect(view.getPathname()).toBe('/traffic'));
});
