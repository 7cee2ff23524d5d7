/*
 * Hands each call to expo-secure-store with only the key and value, so its default options apply.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreLike } from './platformParts';

export const platformSecureStore: SecureStoreLike = {
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
};
