import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/** Where an account step can end. */
const FRESH_STARTS = {
  tabs: '/(tabs)',
  onboarding: '/onboarding',
  paywall: '/paywall',
  signIn: '/(auth)/sign-in',
} as const satisfies Record<string, Href>;

export type FreshStart = keyof typeof FRESH_STARTS;

/**
 * Ends an account step on a stack holding one screen. Replacing alone would leave whatever
 * stood beneath (old tabs under a new onboarding, two dashboards after signing in again).
 */
export function useStartOver(): (to: FreshStart) => void {
  const router = useRouter();
  return useCallback(
    (to: FreshStart) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(FRESH_STARTS[to]);
    },
    [router],
  );
}
