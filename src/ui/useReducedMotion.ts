import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the person has asked the system for less motion: Android's "Remove animations", or
 * `prefers-reduced-motion` in a browser (react-native-web reads that media query). Follows changes
 * while the app runs.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
      setReduced(value),
    );
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) setReduced(value);
      },
      () => {},
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
