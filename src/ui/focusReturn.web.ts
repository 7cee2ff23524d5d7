import { useLayoutEffect } from 'react';

/**
 * While `open`, remembers what had the focus before; once it closes, gives the focus back there,
 * so a keyboard does not start over from the top of the page. Read as the overlay is put in the
 * page, before its own effects move the focus into it.
 */
export function useFocusReturn(open: boolean): void {
  useLayoutEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
        before.focus();
      }
    };
  }, [open]);
}
