import { loadIconFont } from './kit/iconFont';
import { asyncStorageFaults, hapticsFake, secureStoreFake } from './kit/nativeFakes';

// Icons draw at once in every file instead of updating after a test's act.
beforeAll(loadIconFont);

beforeEach(() => {
  asyncStorageFaults.reset();
  secureStoreFake.reset();
  hapticsFake.calls.length = 0;
});
