/*
 * Drives the app settings screen through the router over a store that has no engine, so connecting
 * and disconnecting are simulated by timers. Before each test the storage is emptied, the clock
 * faked and a new harness made, in that order, because a store reads its saved settings when it
 * starts. The tests then follow a flipped switch into storage, the reconnect note through the
 * connection states, and the VPN settings button through its fallback.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { SIMULATED_CONNECT_MS, SIMULATED_DISCONNECT_MS } from '../../src/state/testing';
import { fakeStoreTimers, settle, makeHarness, renderAccount, type Harness } from '../kit';

// The intent launcher is native only; here it is a stand-in the test can make fail.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
const startActivity = jest.mocked(startActivityAsync);

const NOTE = 'Changes apply the next time you connect.';

let harness: Harness;

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeStoreTimers();
  harness = makeHarness({ withEngine: false });
  // The reset drops calls and rejections left by the test before, then both ways of opening
  // settings succeed unless a test says otherwise.
  startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  harness.destroy();
  jest.useRealTimers();
});

/**
 * Looks the switch up anew at every call, so its value is read after the latest render.
 */
const toggle = () => screen.getByRole('switch', { name: 'Allow local network' });

// Without an engine no tunnel is made, and the DNS line says so.
test('the explanation and the connection facts are shown as written', async () => {
  renderAccount(harness, '/app-settings');
  expect(
    await screen.findByText(
      'On Android, the kill switch and auto-connect are system settings. Open VPN settings, tap the gear next to TalvexVPN, and turn on “Always-on VPN” and “Block connections without VPN”.',
    ),
  ).toBeTruthy();
  const facts: [string, string][] = [
    ['Protocol', 'Shadowsocks (Outline)'],
    ['Encryption', 'ChaCha20-Poly1305'],
    ['DNS', 'Your device’s own (no real tunnel)'],
  ];
  for (const [label, value] of facts) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  }
});

test('"Allow local network" starts on and a flip is stored with the other settings untouched', async () => {
  await AsyncStorage.setItem('talvex.settings.v1', JSON.stringify({ smartConnect: false }));
  // The harness from beforeEach was made before the settings were saved, so it is replaced by one
  // that starts with them.
  harness.destroy();
  harness = makeHarness({ withEngine: false });
  renderAccount(harness, '/app-settings');
  await act(() => settle());
  expect(toggle().props.value).toBe(true);

  fireEvent(toggle(), 'valueChange', false);
  // The switch changes at once, before the write to storage has been waited for.
  expect(toggle().props.value).toBe(false);
  await act(() => settle());
  // The whole record is written: smartConnect keeps its stored false, and the fields that were not
  // stored get their defaults.
  expect(JSON.parse((await AsyncStorage.getItem('talvex.settings.v1')) ?? '{}')).toEqual({
    killSwitch: false,
    autoConnect: false,
    allowLocalNetwork: false,
    smartConnect: false,
  });
});

test('the note shows only while connecting or connected, and a flip leaves the connection be', async () => {
  renderAccount(harness, '/app-settings');
  await act(() => settle());
  const noteShown = () => screen.queryByText(NOTE) !== null;
  expect(noteShown()).toBe(false);

  act(() => harness.state().toggleConnection());
  expect(harness.state().status).toBe('connecting');
  expect(noteShown()).toBe(true);

  act(() => jest.advanceTimersByTime(SIMULATED_CONNECT_MS));
  expect(harness.state().status).toBe('connected');
  fireEvent(toggle(), 'valueChange', false);
  expect(harness.state().status).toBe('connected');
  expect(noteShown()).toBe(true);

  act(() => harness.state().toggleConnection());
  expect(harness.state().status).toBe('disconnecting');
  // The note goes as soon as disconnecting begins, not when it ends.
  expect(noteShown()).toBe(false);

  act(() => jest.advanceTimersByTime(SIMULATED_DISCONNECT_MS));
  expect(harness.state().status).toBe('disconnected');
  expect(noteShown()).toBe(false);
});

describe('"Open VPN settings"', () => {
  // The columns are the intent's failure, the general settings' failure, and whether the fallback
  // is expected; null keeps the success set in beforeEach.
  test.each([
    ['the intent starts', null, null, false],
    ['the device has no VPN settings', new Error('No Activity found'), null, true],
    ['neither opens', new Error('No Activity found'), new Error('Unable to open'), true],
  ])('when %s', async (_, intentFailure, settingsFailure, fallsBack) => {
    if (intentFailure) startActivity.mockRejectedValue(intentFailure);
    if (settingsFailure) jest.mocked(Linking.openSettings).mockRejectedValue(settingsFailure);
    const app = renderAccount(harness, '/app-settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Open VPN settings' }));
    await act(() => settle());
    expect(startActivity).toHaveBeenCalledWith('android.settings.VPN_SETTINGS');
    expect(jest.mocked(Linking.openSettings).mock.calls.length).toBe(fallsBack ? 1 : 0);
    // Even when both calls reject, the screen stays open with its button ready for another press.
    expect(app.getPathname()).toBe('/app-settings');
    expect(screen.getByRole('button', { name: 'Open VPN settings' })).toBeTruthy();
  });
});
