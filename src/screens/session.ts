import { useAppState } from '../state/AppStateProvider';

export { AppStateProvider } from '../state/AppStateProvider';

/** What the entry and the tab gate decide on; read field by field so ticks elsewhere do not redraw. */
export function useGate(): { signedIn: boolean; restoringSession: boolean } {
  const signedIn = useAppState((s) => s.user !== null);
  const restoringSession = useAppState((s) => s.restoringSession);
  return { signedIn, restoringSession };
}
