/*
 * Pins the built-in server rows and the plan table value by value, and checks the lowest-ping
 * choice and the key lookup. Both tables are compared as ordered arrays, so adding, moving or
 * repricing a row fails here until the expected list changes with it.
 */
import { accessKeyFor, fastestServer, pickFastest, plans, servers } from './catalogue';

test('the catalogue is exactly the twelve built-in locations', () => {
  // A row without the favourite flag is mapped to null, so its absence is compared as a value of
  // its own.
  expect(
    servers.map((s) => [s.id, s.country, s.city, s.flag, s.ping, s.load, s.favorite ?? null]),
  ).toEqual([
    ['us-nyc', 'United States', 'New York', '🇺🇸', 24, 41, true],
    ['us-sf', 'United States', 'San Francisco', '🇺🇸', 38, 55, null],
    ['uk-lon', 'United Kingdom', 'London', '🇬🇧', 31, 33, true],
    ['de-fra', 'Germany', 'Frankfurt', '🇩🇪', 29, 47, null],
    ['nl-ams', 'Netherlands', 'Amsterdam', '🇳🇱', 27, 22, null],
    ['fr-par', 'France', 'Paris', '🇫🇷', 33, 38, null],
    ['jp-tyo', 'Japan', 'Tokyo', '🇯🇵', 61, 29, null],
    ['sg-sin', 'Singapore', 'Singapore', '🇸🇬', 58, 44, null],
    ['au-syd', 'Australia', 'Sydney', '🇦🇺', 74, 19, null],
    ['ca-tor', 'Canada', 'Toronto', '🇨🇦', 26, 36, null],
    ['ch-zur', 'Switzerland', 'Zurich', '🇨🇭', 30, 15, null],
    ['br-sao', 'Brazil', 'São Paulo', '🇧🇷', 88, 52, null],
  ]);
  // Without a host and a port canProbe turns these rows down, and without a key a connect in local
  // mode ends in noAccessKeyMessage.
  for (const s of servers) {
    expect(s.host).toBeUndefined();
    expect(s.port).toBeUndefined();
    expect(accessKeyFor(s)).toBeUndefined();
  }
  expect(servers.filter((s) => s.favorite).map((s) => s.id)).toEqual(['us-nyc', 'uk-lon']);
});

describe('fastest server', () => {
  test('is New York in the catalogue', () => {
    expect(fastestServer.city).toBe('New York');
  });

  test('on a tie the earlier row wins; a row without ping never wins over one with', () => {
    const rows = [
      { id: 'a', country: 'A', city: 'A', flag: '' },
      { id: 'b', country: 'B', city: 'B', flag: '', ping: 20 },
      { id: 'c', country: 'C', city: 'C', flag: '', ping: 20 },
    ];
    // Row a is taken first because nothing precedes it, b replaces it since 20 is below Infinity,
    // and c fails the strict 20 < 20.
    expect(pickFastest(rows)?.id).toBe('b');
  });
});

test('accessKeyFor gives a row its own key', () => {
  // The catalogue rows are frozen, so the key goes on a spread copy.
  expect(accessKeyFor({ ...servers[0]!, accessKey: 'ss://k' })).toBe('ss://k');
});

test('the plan table is exact', () => {
  expect(
    plans.map((p) => [p.id, p.label, p.price, p.period, p.billedNote, p.badge ?? null]),
  ).toEqual([
    ['monthly', 'Monthly', '$11.99', '/mo', 'Billed monthly', null],
    ['yearly', 'Yearly', '$4.99', '/mo', 'Billed $59.88 once a year', 'Best Value'],
    ['twoYear', '2-Year', '$3.49', '/mo', 'Billed $83.76 every 2 years', null],
  ]);
});
