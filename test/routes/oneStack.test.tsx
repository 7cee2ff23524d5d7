// Every account step ends on a stack with one screen: the onboarding or the tabs. Local mode,
// on the real route tree.
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { rootStack } from '../kit';

const ROUTES = path.resolve(__dirname, '../../src/routes');
/**
 * The step choosePlan moves the clock by after the trial button is pressed. If it were shorter
 * than the app's own pause, the paywall would still be up when the next check runs.
 */
const PLAN_CONFIRM_MS = 900;

// Whole journeys through several screens; a busy machine draws them slowly.
jest.setTimeout(30_000);

// Removes the spy signOut puts on Alert.alert, so one test's recorded calls do not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Needs the onboarding on screen. The first field is awaited because the form arrives with a
 * navigation; the other fields are then already there. The async act lets the promises behind the
 * last press run, but the caller still has to wait for the screen that follows.
 */
async function signUpFromOnboarding() {
  fireEvent.press(await screen.findByRole('button', { name: 'Skip' }));
  fireEvent.changeText(await screen.findByLabelText('Name'), 'Ada');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));
}

async function choosePlan() {
  fireEvent.press(await screen.findByRole('button', { name: 'Start 7-Day Free Trial' }));
  await act(async () => jest.advanceTimersByTime(PLAN_CONFIRM_MS));
}

/**
 * The confirmation goes to the system through Alert.alert and is not drawn in the tree, so there
 * is no button to find. The helper takes the button list, the third argument of the latest call,
 * and runs the handler of the second button, the one after Cancel. The spy has to be in place
 * before the press.
 */
async function signOut() {
  const alert = jest.spyOn(Alert, 'alert');
  fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
  const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
  act(() => buttons[1]?.onPress?.());
  await screen.findByRole('button', { name: 'Skip' });
}

test('sign-up, the plan after it, sign-out and signing in again each leave one screen', async () => {
  const view = renderRouter(ROUTES, { initialUrl: '/' });
  await signUpFromOnboarding();
  await waitFor(() => expect(view.getPathname()).toBe('/paywall'));
  expect(rootStack(view)).toEqual(['paywall']);

  await choosePlan();
  await screen.findByRole('button', { name: 'Connect VPN' });
  // The path alone would not tell: it reads "/" even with the paywall left underneath, so the
  // stack is compared as well.
  expect([view.getPathname(), rootStack(view)]).toEqual(['/', ['(tabs)']]);

  fireEvent.press(screen.getByRole('button', { name: /Account/ }));
  await signOut();
  expect([view.getPathname(), rootStack(view)]).toEqual(['/onboarding', ['onboarding/index']]);

  // No plan step this time: signing in ends on the tabs directly, with the onboarding and the form
  // both gone from the stack.
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  fireEvent.press(await screen.findByText('Sign In'));
  fireEvent.changeText(await screen.findByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' })));
  await screen.findByRole('button', { name: 'Connect VPN' });
  expect([view.getPathname(), rootStack(view)]).toEqual(['/', ['(tabs)']]);
});

test.each(['Close', 'Start 7-Day Free Trial'])(
  'the plan picker opened from the Account tab returns there on "%s"',
  async (press) => {
    const view = renderRouter(ROUTES, { initialUrl: '/' });
    await signUpFromOnboarding();
    await choosePlan();
    expect(rootStack(view)).toEqual(['(tabs)']);
    fireEvent.press(await screen.findByRole('button', { name: /Account/ }));
    fireEvent.press(await screen.findByRole('button', { name: /Premium|plan/i }));
    await waitFor(() => expect(view.getPathname()).toBe('/paywall'));
    if (press === 'Close') fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    else await choosePlan();
    // The Account tab lives inside "(tabs)", so its path is /settings while the root stack keeps
    // its single entry.
    await waitFor(() => expect(view.getPathname()).toBe('/settings'));
    expect(rootStack(view)).toEqual(['(tabs)']);
  },
);
