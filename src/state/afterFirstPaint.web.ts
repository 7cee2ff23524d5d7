import type { StartUpScheduler } from './store';

/** A page that draws no frame (a tab opened in the background) starts up after this anyway. */
export const START_UP_FALLBACK_MS = 1000;

/**
 * In the browser the store's start-up reads and probes wait until the first screen has been
 * painted: they run in the same turn as the first drawing otherwise, and it waits for them. The
 * page is hydrated in slices with frames between them, so after the first frame they also wait
 * for the browser to be idle, which it is once the screen is done.
 */
export const afterFirstPaint: StartUpScheduler = (work) => {
  // Static rendering pre-renders the pages at build time, where there are no frames to wait for.
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
    else run();
  };
  // A frame's callbacks run before its paint; a timer set from one runs after it.
  requestAnimationFrame(() => setTimeout(whenIdle, 0));
  setTimeout(run, START_UP_FALLBACK_MS);
};
