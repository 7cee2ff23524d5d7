// Search over 5,000 locations, one key at a time, against the filter alone.
import { figuresOfSearch } from './searchRun';

test('search', async () => {
  await figuresOfSearch();
}, 120_000);
