// Native fakes shared by every app test. Each one can be told to fail so that
// failure paths are tested against the same fakes as the happy paths.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => {
  const { wrapAsyncStorage } = jest.requireActual('./kit/nativeFakes');
  return wrapAsyncStorage(mockAsyncStorage);
});

jest.mock('expo-secure-store', () => jest.requireActual('./kit/nativeFakes').secureStoreFake);

jest.mock('expo-haptics', () => jest.requireActual('./kit/nativeFakes').hapticsFake);
