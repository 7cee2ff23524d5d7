import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../../state';

interface Submission {
  busy: boolean;
  error: string | null;
  /** Runs the operation unless one is already running; `onSuccess` follows a null answer. */
  submit(run: () => Promise<string | null>, onSuccess: () => void): Promise<void>;
}

/**
 * One submission at a time for a form whose operation answers a message on failure. The ref
 * refuses a second press that arrives before the busy state has been drawn.
 */
export function useSubmission(): Submission {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mountedRef = useMounted();

  const submit = useCallback(
    async (run: () => Promise<string | null>, onSuccess: () => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      let message: string | null;
      try {
        message = await run();
      } finally {
        running.current = false;
      }
      if (!mountedRef.current) return;
      setBusy(false);
      if (message === null) onSuccess();
      else setError(message);
    },
    [mountedRef],
  );

  return { busy, error, submit };
}
