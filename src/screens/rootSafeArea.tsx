// The router's own safe-area provider, as the browser build's router sees it. The router starts it
// at a zero frame and lets it measure once mounted; that change of value above every route, made
// before the routes have hydrated, makes React hydrate them all in one long task. Started at the
// values it is about to measure, the provider's measure changes nothing.
import { useState } from 'react';
import {
  SafeAreaProvider as MeasuringProvider,
  type EdgeInsets,
  type Metrics,
  type SafeAreaProviderProps,
} from 'react-native-safe-area-context';

export * from 'react-native-safe-area-context';

/** The insets CSS gives a box padded by the safe-area variables, read as the provider reads them. */
function cssInsets(): EdgeInsets {
  const probe = document.createElement('div');
  const inset = (side: string) => `env(safe-area-inset-${side})`;
  Object.assign(probe.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    paddingTop: inset('top'),
    paddingBottom: inset('bottom'),
    paddingLeft: inset('left'),
    paddingRight: inset('right'),
  });
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  probe.remove();
  return insets;
}

/** What the provider measures once mounted; nothing where there is no page (static rendering). */
export function windowMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: cssInsets() };
}

export function SafeAreaProvider({ initialMetrics, ...props }: SafeAreaProviderProps) {
  const [first] = useState(() => windowMetrics() ?? initialMetrics);
  return <MeasuringProvider {...props} initialMetrics={first} />;
}
