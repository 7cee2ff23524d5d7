import type { renderRouter } from 'expo-router/testing-library';

/** The root stack's screens, by route name. */
export function rootStack(view: ReturnType<typeof renderRouter>): string[] {
  // The router wraps the root stack in a route of its own.
  const wrapper = view.getRouterState()?.routes[0];
  return (wrapper?.state?.routes ?? []).map((r) => r.name);
}
