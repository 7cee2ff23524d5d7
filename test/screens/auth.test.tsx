// The account forms in local mode, through the app's own route tree and store.
import { fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { StyleSheet } from 'react-native';

/**
 * The route tree is loaded from this directory, so the tests depend on the real route files and
 * not on a hand-written map.
 */
const ROUTES = path.resolve(__dirname, '../../src/routes');
const DANGER = '#FF5C7A';

const field = (label: string) => screen.getByLabelText(label);
const button = (label: string) => screen.getByRole('button', { name: label });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * Waits until something labelled `shows` is on screen. The default fits the three account forms,
 * which all have an Email field; onboarding has none, so its caller passes another label.
 */
async function open(url: string, shows = 'Email') {
  const router = renderRouter(ROUTES, { initialUrl: url });
  await screen.findAllByLabelText(shows);
  return router;
}

describe('which forms may be sent', () => {
  // An address needs only an "@", so "@" alone passes and "ab.example.com" does not. The password
  // needs six characters and its spaces count: "  1234" is 2 + 4 = 6.
  test.each([
    ['a@b', '12345', false],
    ['a@b', '123456', true],
    ['@', '123456', true],
    ['ab.example.com', '123456', false],
    ['a@b', '  1234', true],
  ])('sign-in with %j and %j: enabled %s', async (email, password, enabled) => {
    await open('/(auth)/sign-in');
    type('Email', email);
    type('Password', password);
    expect(button('Sign In').props.accessibilityState.disabled).toBe(!enabled);
  });

  // Sign-up asks for eight password characters, again with spaces counted: "   12345" is 3 + 5 =
  // 8. The name is measured after trimming, so "  A  " counts as one character and is refused
  // while "Al" passes.
  test.each([
    ['Al', 'a@b', '1234567', false],
    ['Al', 'a@b', '12345678', true],
    ['Al', '@', '12345678', true],
    ['  A  ', 'a@b', '12345678', false],
    ['Al', 'ab', '12345678', false],
    ['Al', 'a@b', '   12345', true],
  ])('sign-up with %j, %j and %j: enabled %s', async (name, email, password, enabled) => {
    await open('/(auth)/sign-up');
    type('Name', name);
    type('Email', email);
    type('Password', password);
    expect(button('Create Account').props.accessibilityState.disabled).toBe(!enabled);
  });

  test.each([
    ['@', true],
    ['nobody', false],
  ])('password reset with %j: enabled %s', async (email, enabled) => {
    await open('/(auth)/forgot-password');
    type('Email', email);
    expect(button('Send Reset Link').props.accessibilityState.disabled).toBe(!enabled);
  });
});

test('the fields use the keyboards, capitals and masking their contents need', async () => {
  await open('/(auth)/sign-up');
  expect(field('Name').props).toMatchObject({ autoCapitalize: 'words' });
  expect(field('Email').props).toMatchObject({
    autoCapitalize: 'none',
    keyboardType: 'email-address',
  });
  expect(field('Password').props).toMatchObject({ secureTextEntry: true });
  expect(field('Invite code (optional)').props).toMatchObject({
    autoCapitalize: 'characters',
    autoCorrect: false,
    maxLength: 12,
  });
});

test('an invite code is kept in capitals and refuses a thirteenth character', async () => {
  await open('/(auth)/sign-up');
  type('Invite code (optional)', 'abc');
  expect(field('Invite code (optional)').props.value).toBe('ABC');
  // The event hands over all thirteen letters whatever maxLength says, so this checks that the
  // form itself cuts the value to twelve.
  type('Invite code (optional)', 'abcdefghijklm');
  expect(field('Invite code (optional)').props.value).toBe('ABCDEFGHIJKL');
});

test('a local sign-up goes on to the plan picker by replacement', async () => {
  const router = await open('/(auth)/sign-up');
  type('Name', '  Ada Lovelace ');
  type('Email', ' ada@example.com ');
  type('Password', 'correct horse');
  fireEvent.press(button('Create Account'));
  expect(await screen.findByText('Unlock TalvexVPN Premium')).toBeTruthy();
  expect(router.getPathname()).toBe('/paywall');
  // Had the form been pushed over instead of replaced, there would be an entry to go back to.
  expect(testRouter.canGoBack()).toBe(false);
});

test('a local sign-in lands on the tabs, and going back does not return to the form', async () => {
  // Starting at onboarding puts earlier screens into the history, so the check at the end shows
  // that signing in dropped them as well as the form.
  const router = await open('/onboarding', 'Skip');
  fireEvent.press(button('Skip'));
  fireEvent.press(await screen.findByRole('link', { name: 'Sign In' }));
  await screen.findByText('Welcome back');
  type('Email', 'grace@example.com');
  type('Password', 'secret1');
  fireEvent.press(button('Sign In'));
  expect(await screen.findByRole('button', { name: 'Connect VPN' })).toBeTruthy();
  // The segments name the route group, which the pathname leaves out.
  expect(router.getSegments()).toEqual(['(tabs)']);
  expect(testRouter.canGoBack()).toBe(false);
});

describe('password reset', () => {
  test('without a service the request fails with the network message and the form stays', async () => {
    await open('/(auth)/forgot-password');
    type('Email', 'ada@example.com');
    fireEvent.press(button('Send Reset Link'));
    const error = await screen.findByText('Can’t reach TalvexVPN. Check your internet connection.');
    // The style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(error.props.style).color).toBe(DANGER);
    expect(field('Email').props.value).toBe('ada@example.com');
    expect(screen.queryByText('Check your inbox')).toBeNull();
  });

  test('opened from sign-in, its back control returns to the typed sign-in form', async () => {
    await open('/(auth)/sign-in');
    type('Email', 'ada@example.com');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(await screen.findByText('Reset your password')).toBeTruthy();
    fireEvent.press(button('Back'));
    // Both forms have a field labelled Email, and a lookup that matches two elements throws. The
    // reset form must therefore be gone before the field is read.
    await waitFor(() => expect(screen.queryByText('Reset your password')).toBeNull());
    // The typed address is still there because the sign-in form stayed mounted underneath the
    // reset form.
    expect(field('Email').props.value).toBe('ada@example.com');
  });
});
