// The router's safe-area provider in the browser: its first values are the ones it measures once
// mounted, so that measure changes nothing above the routes while they hydrate.
import { useSafeAreaFrame, useSafeAreaInsets, type Rect } from 'react-native-safe-area-context';

import { drawInDom } from './dom';
import { SafeAreaProvider } from '../../src/screens/rootSafeArea';

const ZERO_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function sizeWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'offsetWidth', { configurable: true, get: () => width });
  Object.defineProperty(root, 'offsetHeight', { configurable: true, get: () => height });
  return () => {
    const own = root as unknown as Record<string, unknown>;
    delete own.offsetWidth;
    delete own.offsetHeight;
  };
}

test('the provider starts at the window’s size and its own measure after mounting changes nothing', () => {
  const restore = sizeWindow(412, 915);
  const seen: Rect[] = [];
  function Consumer() {
    seen.push(useSafeAreaFrame());
    useSafeAreaInsets();
    return null;
  }
  try {
    drawInDom(
      <SafeAreaProvider initialMetrics={ZERO_METRICS}>
        <Consumer />
      </SafeAreaProvider>,
    );
  } finally {
    restore();
  }
  expect(seen).toEqual([{ x: 0, y: 0, width: 412, height: 915 }]);
});
