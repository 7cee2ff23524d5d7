// What a browser gives the web build and jsdom lacks: WebCrypto's subtle part, and IndexedDB,
// which keeps a CryptoKey as it was made.
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

import { installMatchMedia } from './media';

Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

installMatchMedia(window);

// Screens here are drawn with react-dom's own root, inside act.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

// Icons draw at once: the font's file is the bundler's business, which jest does not play.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
