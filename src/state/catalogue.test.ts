import { accessKeyFor, fastestServer, pickFastest, plans, servers } from './catalogue';

/** The two letters of a flag emoji: each regional indicator stands for one letter. */
function flagLetters(flag: string): string {
  return [...flag].map((c) => String.fromCodePoint(c.codePointAt(0)! - 0x1f1e6 + 65)).join('');
}

describe('the built-in locations', () => {
  test('are twelve read-only rows with unique ids and every field a row shows', () => {
    expect(servers).toHaveLength(12);
    expect(new Set(servers.map((s) => s.id)).size).toBe(12);
    expect(Object.isFrozen(servers)).toBe(true);
    for (const s of servers) {
      expect(Object.isFrozen(s)).toBe(true);
      expect(s.id).toMatch(/^[a-z]{2}-[a-z]{2,3}$/);
      expect(s.country).not.toBe('');
      expect(s.city).not.toBe('');
      expect(s.ping).toBeGreaterThan(0);
      expect(s.load).toBeGreaterThanOrEqual(0);
      expect(s.load).toBeLessThanOrEqual(100);
    }
  });

  test("each row's flag is the country its id names", () => {
    // The id starts with the country's two letters, except that the United Kingdom's flag is GB.
    const country = (id: string) => id.slice(0, 2).toUpperCase().replace('UK', 'GB');
    expect(servers.filter((s) => flagLetters(s.flag) !== country(s.id))).toEqual([]);
  });

  test('carry no address or key of their own, so the real engine cannot connect in local mode', () => {
    for (const s of servers) {
      expect([s.host, s.port, accessKeyFor(s)]).toEqual([undefined, undefined, undefined]);
    }
  });

  test('seed the favourites with New York and London, in that order', () => {
    expect(servers.filter((s) => s.favorite).map((s) => s.city)).toEqual(['New York', 'London']);
  });
});

describe('fastest server', () => {
  test('is the row with the lowest ping: New York', () => {
    const lowest = Math.min(...servers.map((s) => s.ping ?? Infinity));
    expect(fastestServer.ping).toBe(lowest);
    expect(fastestServer.city).toBe('New York');
  });

  test('on a tie the earlier row wins; a row without ping never wins over one with', () => {
    const rows = [
      { id: 'a', country: 'A', city: 'A', flag: '' },
      { id: 'b', country: 'B', city: 'B', flag: '', ping: 20 },
      { id: 'c', country: 'C', city: 'C', flag: '', ping: 20 },
    ];
    expect(pickFastest(rows)?.id).toBe('b');
  });
});

test('accessKeyFor gives a row its own key', () => {
  expect(accessKeyFor({ ...servers[0]!, accessKey: 'ss://k' })).toBe('ss://k');
});

describe('the plans', () => {
  test('are monthly, yearly and two-yearly, in that order, each with its display texts', () => {
    expect(plans.map((p) => p.id)).toEqual(['monthly', 'yearly', 'twoYear']);
    for (const plan of plans) {
      expect(plan.label).not.toBe('');
      expect(plan.price).toMatch(/^\$\d+\.\d\d$/);
      expect(plan.period).toBe('/mo');
      expect(plan.billedNote).toMatch(/^Billed /);
    }
    expect(plans.filter((p) => p.badge).map((p) => [p.id, p.badge])).toEqual([
      ['yearly', 'Best Value'],
    ]);
  });

  test.each([
    ['yearly', 12],
    ['twoYear', 24],
  ])('the %s note bills the monthly price for %d months at once', (id, months) => {
    const plan = plans.find((p) => p.id === id)!;
    const total = (Number(plan.price.slice(1)) * months).toFixed(2);
    expect(plan.billedNote).toContain(`$${total}`);
  });

  test('a longer plan costs less a month', () => {
    const prices = plans.map((p) => Number(p.price.slice(1)));
    expect([...prices].sort((a, b) => b - a)).toEqual(prices);
  });
});
