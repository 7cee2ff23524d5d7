/*
 * Checks the location search against a plain filter, and the range of rows the list draws against
 * worked scroll positions. The search gets the same array again and again while the query grows,
 * shrinks or jumps, because matches left from an earlier query must not change the answer. The row
 * cases share one set of sizes and compare both ends of the range.
 */
import { matchingServers } from '../../src/screens/servers';
import { rowWindow } from '../../src/screens/servers/rowWindow';
import type { Server } from '../../src/state';

const place = (city: string, country: string) =>
  ({ id: city, city, country, flag: '🏳️' }) as Server;
const list: readonly Server[] = [
  place('Lisbon', 'Portugal'),
  place('Lisbona', 'Italy'),
  place('Porto', 'Portugal'),
  place('Oslo', 'Norway'),
  place('Bonn', 'Germany'),
];
/**
 * Works from the query alone, with no memory of earlier ones. It does not lower-case the query, so
 * the queries in the table have to be lower case.
 */
const naive = (query: string) =>
  list.filter(
    (s) => s.city.toLowerCase().includes(query) || s.country.toLowerCase().includes(query),
  );

test.each([
  ['typed on, then shortened', ['l', 'li', 'lis', 'lisbon', 'lisbona', 'lis', 'l']],
  ['a query that does not go on from the last', ['lisbon', 'portugal', 'o', 'os', 'bon']],
  ['one that matched nothing, then one that does', ['lisbonx', 'lisbon', 'on']],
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
  // 'lisb' continues 'lis', so narrowing its two matches would miss Lisburn, which only the new
  // array holds.
  const longer = [...list, place('Lisburn', 'United Kingdom')];
  expect(matchingServers(longer, 'lisb').map((s) => s.id)).toEqual([
    'Lisbon',
    'Lisbona',
    'Lisburn',
  ]);
});

describe('rows drawn', () => {
  // `end` is exclusive. At offset 1010 and height 600, half a screen above is 1010 - 10 - 300 =
  // 700, row 7, and half a screen below is 1000 + 600 + 300 = 1900, row 19. At height 200 that sum
  // gives only 13, so the batch of 12 from row 9 sets the end at 21.
  const sizes = { stride: 100, leading: 10, firstBatch: 12 };
  test.each([
    ['before the list is measured: the first batch', 0, 0, 500, { first: 0, end: 12 }],
    ['a short list before it is measured', 0, 0, 5, { first: 0, end: 5 }],
    [
      'at the top: the screen and half a screen below, at least a batch',
      0,
      600,
      500,
      { first: 0, end: 12 },
    ],
    ['scrolled: half a screen either side', 1010, 600, 500, { first: 7, end: 19 }],
    ['on a short screen: a batch from the first', 1010, 200, 500, { first: 9, end: 21 }],
    ['scrolled to the end of the list', 49_440, 600, 500, { first: 491, end: 500 }],
    ['an empty list', 0, 600, 0, { first: 0, end: 0 }],
  ])('%s', (_, scrollTop, viewHeight, count, expected) => {
    expect(rowWindow({ scrollTop, viewHeight }, count, sizes)).toEqual(expected);
  });
});
