/*
 * Runs the address function over a table of pages: only the root path without a service leads to
 * the onboarding, and a query or hash makes no difference because the path alone is compared.
 */
import { entryAddress } from './entryAddress';

const PAGE = 'http://127.0.0.1:8788';

describe('where the browser starts', () => {
  it.each([
    ['the first address, no service', `${PAGE}/`, false, '/onboarding'],
    ['the first address with a query, no service', `${PAGE}/?from=mail#top`, false, '/onboarding'],
    ['another address, no service', `${PAGE}/sign-in`, false, undefined],
    ['the onboarding itself', `${PAGE}/onboarding`, false, undefined],
    // The session decides, once restored: a kept one must never see the onboarding.
    ['the first address with a service', `${PAGE}/`, true, undefined],
  ])('%s', (_case, href, withService, expected) => {
    expect(entryAddress(href, withService)).toBe(expected);
  });
});
