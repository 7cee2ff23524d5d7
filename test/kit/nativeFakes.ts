// In-memory stand-ins for the platform stores and haptics, scriptable to fail.

type Mode = 'ok' | 'fail' | 'corrupt';

/**
 * One shared mode that the wrapped storage reads on each call, so a test can break or mend storage
 * after the store under test has taken hold of it. The mode stays as set until `reset()`.
 */
export const asyncStorageFaults = {
  mode: 'ok' as Mode,
  failAll() {
    this.mode = 'fail';
  },
  corruptAll() {
    this.mode = 'corrupt';
  },
  reset() {
    this.mode = 'ok';
  },
};

/**
 * Builds the rejection per call; one made up front would count as an unhandled rejection before
 * anyone awaited it.
 */
const storageFailure = () => Promise.reject(new Error('AsyncStorage unavailable'));

/** Wraps the official AsyncStorage mock so every call can fail or read back garbage. */
export function wrapAsyncStorage<T extends Record<string, any>>(base: T): T {
  const wrapped: Record<string, any> = { ...base };
  for (const name of Object.keys(base)) {
    const original = base[name];
    if (typeof original !== 'function') continue;
    wrapped[name] = (...args: unknown[]) => {
      if (asyncStorageFaults.mode === 'fail') return storageFailure();
      // Only `getItem` reads back garbage. Writes still reach the base mock, so what was stored is
      // readable again after `reset()`.
      if (asyncStorageFaults.mode === 'corrupt' && name === 'getItem') {
        return Promise.resolve('{not json');
      }
      return original.apply(base, args);
    };
  }
  // Default and named imports both get the wrapped functions; `__esModule` makes interop take
  // `default` as it stands.
  return { ...wrapped, default: wrapped, __esModule: true } as unknown as T;
}

const secureItems = new Map<string, string>();

/**
 * The async methods name `secureStoreFake` instead of `this`, so they work when pulled off the
 * object; `failAll` and `reset` must be called on it.
 */
export const secureStoreFake = {
  failing: false,
  writes: 0,
  deletes: 0,
  items: secureItems,
  failAll() {
    this.failing = true;
  },
  reset() {
    this.failing = false;
    this.writes = 0;
    this.deletes = 0;
    secureItems.clear();
  },
  async getItemAsync(key: string): Promise<string | null> {
    if (secureStoreFake.failing) throw new Error('Keystore unavailable');
    return secureItems.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string): Promise<void> {
    // Throws before counting, so `writes` holds successful writes only.
    if (secureStoreFake.failing) throw new Error('Keystore unavailable');
    secureStoreFake.writes += 1;
    secureItems.set(key, value);
  },
  async deleteItemAsync(key: string): Promise<void> {
    if (secureStoreFake.failing) throw new Error('Keystore unavailable');
    // Counts the call even when the key was absent.
    secureStoreFake.deletes += 1;
    secureItems.delete(key);
  },
  isAvailableAsync: async () => !secureStoreFake.failing,
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  WHEN_UNLOCKED: 4,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
};

export const hapticsFake = {
  calls: [] as string[],
  impactAsync: jest.fn(async (style?: string) => {
    // A call without a style is logged as `impact:medium`.
    hapticsFake.calls.push(`impact:${style ?? 'medium'}`);
  }),
  notificationAsync: jest.fn(async (kind?: string) => {
    hapticsFake.calls.push(`notification:${kind ?? 'success'}`);
  }),
  selectionAsync: jest.fn(async () => {
    hapticsFake.calls.push('selection');
  }),
  ImpactFeedbackStyle: {
    Light: 'light',
    Medium: 'medium',
    Heavy: 'heavy',
    Soft: 'soft',
    Rigid: 'rigid',
  },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
};
