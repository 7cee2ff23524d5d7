import { rowWindow } from './rowWindow';

describe('rows drawn', () => {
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
