import { openVpnSettings } from './systemSettings';

// The browser build must not carry the intent launcher: loading it here fails the test (jest
// hoists the mock above the import).
jest.mock('expo-intent-launcher', () => {
  throw new Error('the intent launcher is native only');
});

test('the browser adapter opens nothing and leaves the intent launcher out', async () => {
  await expect(openVpnSettings()).resolves.toBeUndefined();
});
