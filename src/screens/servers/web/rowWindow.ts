// Which rows of a long list of equal rows to draw: those on screen and half a screen either side,
// so the next rows are there before a scroll reaches them, and a search redraws few rows; never
// fewer than a first batch, as many as a list draws before it knows its size. The frame that
// first shows a new list needs only the rows on screen and the next one either side, the first a
// scroll brings in: `nearOnly` leaves out the others.

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * `scrollTop` and `viewHeight` in pixels of the list, `leading` the space above the first row;
 * before the list has been measured (`viewHeight` 0), the first `firstBatch` rows.
 */
export function rowWindow(
  { scrollTop, viewHeight }: { scrollTop: number; viewHeight: number },
  count: number,
  { stride, leading, firstBatch }: { stride: number; leading: number; firstBatch: number },
  { nearOnly = false } = {},
): RowWindow {
  if (viewHeight <= 0) return { first: 0, end: Math.min(count, firstBatch) };
  const ahead = nearOnly ? stride : viewHeight / 2;
  const top = scrollTop - leading - ahead;
  const bottom = scrollTop - leading + viewHeight + ahead;
  const first = Math.min(count, Math.max(0, Math.floor(top / stride)));
  const least = nearOnly ? 0 : firstBatch;
  const end = Math.min(count, Math.max(first + least, Math.ceil(bottom / stride)));
  return { first, end };
}
