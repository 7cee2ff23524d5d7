import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { ROUTES, type RouteName } from '../routes';

/** Where an account step can end. */
export type FreshStart = Extract<RouteName, 'tabs' | 'onboarding' | 'paywall' | 'signIn'>;

/**
 * Ends an account step on a stack holding one screen. Replacing alone would leave whatever
 * stood beneath (old tabs under a new onboarding, two dashboards after signing in again).
 */
export function useStartOver(): (to: FreshStart) => void {
  const router = useRouter();
  return useCallback(
    (to: FreshStart) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(ROUTES[to]);
    },
    [router],
  );
}
