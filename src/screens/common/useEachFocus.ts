import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/** Runs `run` each time the screen comes into view, so what it shows is read afresh. */
export function useEachFocus(run: () => unknown): void {
  useFocusEffect(
    useCallback(() => {
      void run();
    }, [run]),
  );
}
