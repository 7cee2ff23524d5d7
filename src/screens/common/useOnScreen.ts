import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Only a backgrounded app is out of sight; "inactive" (a system sheet over the app) still shows it.
const inSight = (state: AppStateStatus | null | undefined) => state !== 'background';

/** Whether the app is in the foreground: on the web, whether its browser tab is visible. */
export function useInForeground(): boolean {
  const [foreground, setForeground] = useState(() => inSight(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setForeground(inSight(next)),
    );
    return () => subscription.remove();
  }, []);
  return foreground;
}

/**
 * Whether the screen can be seen: focused in its navigator and the app in the foreground. Loops
 * that only draw run while this holds, so an unseen screen costs no frames.
 */
export function useOnScreen(): boolean {
  const focused = useIsFocused();
  const foreground = useInForeground();
  return focused && foreground;
}
