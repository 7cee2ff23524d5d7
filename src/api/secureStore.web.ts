import type { SecureStoreLike } from './platformParts';

// Browsers have no keystore, so secrets live only as long as the page: the memory copy serves.
const items = new Map<string, string>();

export const platformSecureStore: SecureStoreLike = {
  getItemAsync: async (key) => items.get(key) ?? null,
  setItemAsync: async (key, value) => {
    items.set(key, value);
  },
  deleteItemAsync: async (key) => {
    items.delete(key);
  },
};
