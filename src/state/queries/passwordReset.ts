import { useBackend } from '../AppStateProvider';

/** Asks the service to mail a reset link to the address. */
export function usePasswordReset(): (email: string) => Promise<void> {
  return useBackend().operations.requestPasswordReset;
}
