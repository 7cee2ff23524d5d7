/*
 * Checks that searches reusing the previous search's matches give what a plain filter gives, and
 * that a new list starts afresh. The cases share one `list`, so its remembered search carries over
 * between them.
 */
import type { Server } from '../../state';
import { matchingServers } from './latency';

const place = (city: string, country: string) =>
  ({ id: city, city, country, flag: '🏳️' }) as Server;
const list: readonly Server[] = [
  place('Lisbon', 'Portugal'),
  place('Lisbona', 'Italy'),
  place('Porto', 'Portugal'),
  place('Oslo', 'Norway'),
  place('Bonn', 'Germany'),
];
const naive = (query: string) =>
  list.filter(
    (s) => s.city.toLowerCase().includes(query) || s.country.toLowerCase().includes(query),
  );

// In the last case, "alyli" would match "italylisbona" if the names were joined without a break.
test.each([
  ['typed on, then shortened', ['l', 'li', 'lis', 'lisbon', 'lisbona', 'lis', 'l']],
  ['a query that does not go on from the last', ['lisbon', 'portugal', 'o', 'os', 'bon']],
  ['one that matched nothing, then one that does', ['lisbonx', 'lisbon', 'on']],
  ['one that would run from the country into the city', ['alyli', 'italy', 'y']],
])('searching keeps its matches in list order, %s', (_, queries) => {
  for (const query of queries) {
    expect({ query, shown: matchingServers(list, query).map((s) => s.id) }).toEqual({
      query,
      shown: naive(query).map((s) => s.id),
    });
  }
});

test('a new list is searched afresh, not among the matches of the old one', () => {
  expect(matchingServers(list, 'lis')).toHaveLength(2);
  // "lisb" goes on from "lis", so reusing the old matches, places 0 and 1, would miss Lisburn at
  // 5.
  const longer = [...list, place('Lisburn', 'United Kingdom')];
  expect(matchingServers(longer, 'lisb').map((s) => s.id)).toEqual([
    'Lisbon',
    'Lisbona',
    'Lisburn',
  ]);
});
