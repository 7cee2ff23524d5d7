/*
 * Checks the arithmetic of `rowWindow` on a 500-row list, on short lists and on an empty one,
 * first with half a screen drawn ahead, then with `nearOnly`.
 */
import { rowWindow } from './rowWindow';

describe('rows drawn', () => {
  // Round numbers, so a case can be worked by hand: scrolled to 1010 on a 600 screen, the window
  // runs from 1010 - 10 - 300 = 700 to 1010 - 10 + 600 + 300 = 1900, rows 7 to 19.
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

  // Here one stride is drawn ahead and no batch minimum applies: at 1060, 950 rounds down to 9 and
  // 1750 up to 18.
  test.each([
    ['at the top: the screen and the row after it', 0, 600, 500, { first: 0, end: 7 }],
    ['scrolled to a row boundary', 1010, 600, 500, { first: 9, end: 17 }],
    ['scrolled part way into a row', 1060, 600, 500, { first: 9, end: 18 }],
    ['a list shorter than the screen', 0, 600, 3, { first: 0, end: 3 }],
    ['before the list is measured: still the first batch', 0, 0, 500, { first: 0, end: 12 }],
  ])('near the screen only, %s', (_, scrollTop, viewHeight, count, expected) => {
    expect(rowWindow({ scrollTop, viewHeight }, count, sizes, { nearOnly: true })).toEqual(
      expected,
    );
  });
});
