import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import { openExternalLink } from '../../ui';
import type { AppHref } from '../routes';

interface Opener {
  /** Opens an address of the app. */
  open(href: AppHref): void;
  /** Opens a web page or mail link with the system. */
  openLink(url: unknown): void;
}

/**
 * Opens one screen or link per tap: a second tap before the first has landed is the same tap
 * again, not a request for a second copy. The screen takes taps again once it is back in view
 * (or the system has answered the link).
 */
export function useOpenOnce(): Opener {
  const router = useRouter();
  const opening = useRef(false);
  useFocusEffect(
    useCallback(() => {
      opening.current = false;
    }, []),
  );
  const open = useCallback(
    (href: AppHref) => {
      if (opening.current) return;
      opening.current = true;
      router.push(href);
    },
    [router],
  );
  const openLink = useCallback((url: unknown) => {
    if (opening.current) return;
    opening.current = true;
    void openExternalLink(url).finally(() => {
      opening.current = false;
    });
  }, []);
  return { open, openLink };
}
