import { useEffect, useState, type ComponentType } from 'react';

import { askForContrast, contrastSettled } from './contrast';

/**
 * A route's component required only once the system has said whether it wants more contrast, so
 * that the theme it pulls in is evaluated with the answer. Nothing is drawn while waiting, so the
 * start's own background (the launch screen's colour) stays. In the browser the answer is there
 * at once and the component is required on the first render, pre-rendering included.
 */
export function afterContrastAnswer<P extends object>(
  load: () => ComponentType<P>,
): ComponentType<P> {
  void askForContrast();
  let Loaded: ComponentType<P> | null = null;
  function AfterContrastAnswer(props: P) {
    const [ready, setReady] = useState(contrastSettled);
    useEffect(() => {
      let mounted = true;
      if (!ready) void askForContrast().then(() => mounted && setReady(true));
      return () => {
        mounted = false;
      };
    }, [ready]);
    if (!ready) return null;
    Loaded ??= load();
    return <Loaded {...props} />;
  }
  return AfterContrastAnswer;
}
