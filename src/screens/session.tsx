import type { ReactNode } from 'react';

// Stand-in until the app store lands: local mode, nobody signed in.
export function AppStateProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useGate(): { signedIn: boolean; restoringSession: boolean } {
  return { signedIn: false, restoringSession: false };
}
