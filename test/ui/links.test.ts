/*
 * Checks which addresses `openExternalLink` hands to the system opener and what it resolves to.
 * `Linking.openURL` is replaced by a new spy for every test, so nothing really opens and each case
 * can tell whether the opener was reached. Refused input and a failing opener both end in false,
 * not in a rejection.
 */
import { Linking } from 'react-native';

import { openExternalLink } from '../../src/ui';

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Restoring also keeps calls from one test out of the next, which the "not called" assertions
// depend on.
afterEach(() => openURL.mockRestore());

describe('openExternalLink', () => {
  // The mixed-case row must come through unchanged: the scheme is matched without regard to case,
  // but the address is not normalised.
  test.each([
    'https://talvex.example/privacy',
    'http://talvex.example/terms?ref=app#top',
    'HTTPS://Talvex.Example/notice',
    'https://user@talvex.example:8443/path',
    'mailto:support@talvex.example',
    'mailto:support@talvex.example?subject=Help%20please',
    'https://wa.me/15551234567',
    'https://t.me/talvex_support',
  ])('opens %s as given', async (url) => {
    await expect(openExternalLink(url)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  test('opens an address with stray surrounding whitespace, without the whitespace', async () => {
    await expect(openExternalLink('  https://talvex.example/\n')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://talvex.example/');
  });

  // Being parseable is not enough: URL parsers drop the newline in `java\nscript:` and accept
  // `https:` without slashes, so the raw text has to be checked too. The last rows are not strings
  // and must resolve to false without throwing.
  test.each([
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['script', 'javascript:alert(document.cookie)'],
    ['script in mixed case', 'JaVaScRiPt:alert(1)'],
    ['script hidden by a newline', 'java\nscript:alert(1)'],
    ['script hidden by a tab after the scheme', 'javascript:\talert(1)'],
    ['a local file', 'file:///data/data/com.talvex.vpn/shared_prefs/SecureStore.xml'],
    ['a content provider', 'content://com.android.contacts/contacts'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a Telegram app link the app never builds', 'tg://resolve?domain=talvex'],
    ['another custom scheme', 'talvexvpn://delete-account'],
    ['a web address without a host', 'https://'],
    ['a web address with only a port', 'https://:443/'],
    ['a web address without slashes', 'https:talvex.example'],
    ['backslashes browsers read as slashes', 'https:\\\\evil.example\\x'],
    ['a space inside', 'https://talvex.example/a b'],
    ['an empty mail link', 'mailto:'],
    ['no scheme', 'talvex.example/privacy'],
    ['plain words', 'not a link'],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { url: 'https://talvex.example' }],
  ])('does not open %s', async (_, url) => {
    await expect(openExternalLink(url)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  // Covers both ways of failing: a rejected promise and a synchronous throw, which a `.catch` on
  // the returned promise would miss.
  test.each([
    ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
    [
      'throws',
      () => {
        throw new Error('Linking unavailable');
      },
    ],
  ])('resolves false when the system opener %s', async (_, failure) => {
    openURL.mockImplementation(failure);
    await expect(openExternalLink('https://talvex.example/')).resolves.toBe(false);
  });
});
