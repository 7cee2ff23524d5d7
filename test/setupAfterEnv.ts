import { asyncStorageFaults, hapticsFake, secureStoreFake } from './fakes/nativeFakes';

beforeEach(() => {
  asyncStorageFaults.reset();
  secureStoreFake.reset();
  hapticsFake.calls.length = 0;
});
