import { ctx } from 'expo-router/_ctx';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import { Head } from 'expo-router/build/head';

import { startAddress } from './entryAddress';

/** expo-router's own root, started at the address the entry would lead to at once. */
export function App() {
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} location={startAddress()} />
    </Head.Provider>
  );
}
