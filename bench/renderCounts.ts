// Shared by the benchmark files and the module mocks they install: how many times rows were
// drawn, and whether screens read the store the plain way (the baseline).
export const renderCounts = {
  rows: 0,
  /** True: every consumer takes the whole state and redraws on every change, rows unmemoised. */
  plain: false,
  reset(plain: boolean) {
    this.rows = 0;
    this.plain = plain;
  },
};
