/*
 * Exercises reading and writing JSON through the default AsyncStorage. Reads must fall back to the
 * given object whatever is stored or fails, and writes must never reject. Where a test uses
 * `toBe`, it checks that the fallback object itself comes back, not a copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageFaults } from '../../test/kit';
import { DEFAULT_SETTINGS, loadJSON, saveJSON, SETTINGS_KEY } from './localStore';

const KEY = 'talvex.test.v1';

beforeEach(() => AsyncStorage.clear());

describe('loadJSON', () => {
  test('nothing stored, or empty text, yields the very fallback object', async () => {
    const fallback = { a: 1 };
    expect(await loadJSON(KEY, fallback)).toBe(fallback);
    await AsyncStorage.setItem(KEY, '');
    expect(await loadJSON(KEY, fallback)).toBe(fallback);
  });

  test('a settings record stored before other fields existed comes back with their defaults', async () => {
    // `smartConnect` defaults to true, so the stored false also proves that stored values win over
    // the defaults.
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ smartConnect: false }));
    expect(await loadJSON(SETTINGS_KEY, DEFAULT_SETTINGS)).toEqual({
      killSwitch: false,
      autoConnect: false,
      allowLocalNetwork: true,
      smartConnect: false,
    });
  });

  test('the merge is shallow and keeps stored fields the fallback does not know', async () => {
    const fallback = { nested: { x: 1, y: 2 }, keep: 'k' };
    await AsyncStorage.setItem(KEY, JSON.stringify({ nested: { x: 9 }, extra: true }));
    const loaded = await loadJSON(KEY, fallback);
    // `nested.y` is gone because the stored `nested` replaces the fallback's whole object.
    expect(loaded).toEqual({ nested: { x: 9 }, keep: 'k', extra: true });
    expect(loaded).not.toBe(fallback);
    expect(fallback).toEqual({ nested: { x: 1, y: 2 }, keep: 'k' });
  });

  // Valid JSON that is not an object is dropped before the spread; otherwise "text" and [1,2]
  // would add their items under the keys 0, 1 and so on.
  test.each(['null', '42', 'true', 'false', '"text"', '[1,2]'])(
    'a stored %s contributes no fields',
    async (text) => {
      await AsyncStorage.setItem(KEY, text);
      expect(await loadJSON(KEY, { a: 1 })).toEqual({ a: 1 });
    },
  );

  test('text that is not JSON yields the fallback', async () => {
    const fallback = { a: 1 };
    await AsyncStorage.setItem(KEY, '{oops');
    expect(await loadJSON(KEY, fallback)).toBe(fallback);
  });

  test('a failing store yields the fallback', async () => {
    const fallback = { a: 1 };
    asyncStorageFaults.failAll();
    expect(await loadJSON(KEY, fallback)).toBe(fallback);
  });
});

describe('saveJSON', () => {
  test('writes the JSON text of the value', async () => {
    await saveJSON(KEY, { a: [1, 2] });
    expect(await AsyncStorage.getItem(KEY)).toBe('{"a":[1,2]}');
  });

  test('swallows store and conversion failures', async () => {
    const cyclic: Record<string, unknown> = {};
    // A value that contains itself makes `JSON.stringify` throw, so this covers a failure before
    // the store is reached.
    cyclic.self = cyclic;
    await expect(saveJSON(KEY, cyclic)).resolves.toBeUndefined();
    asyncStorageFaults.failAll();
    await expect(saveJSON(KEY, { a: 1 })).resolves.toBeUndefined();
  });
});

test('DEFAULT_SETTINGS cannot be modified', () => {
  // `loadJSON` can hand out this very object as its result, so a caller changing it would alter
  // the defaults for everyone.
  expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
});
