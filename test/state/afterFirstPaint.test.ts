/*
 * Checks when browser start-up work runs: once the first drawn frame is over, or after a fallback
 * time when no frame comes, and a single time either way. Frame callbacks are caught in an array
 * and timers are faked, so a test decides in which order frames, timers and idle callbacks fire.
 */
import { afterFirstPaintInBrowser, START_UP_FALLBACK_MS } from '../../src/state/testing';

describe('the browser start-up waits for the first paint', () => {
  const frames: FrameRequestCallback[] = [];
  const realFrame = globalThis.requestAnimationFrame;

  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    // push returns the new length, which doubles as the numeric handle requestAnimationFrame has
    // to return.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  });

  afterEach(() => {
    globalThis.requestAnimationFrame = realFrame;
    jest.useRealTimers();
  });

  // splice(0) empties the queue before the callbacks run, so a frame requested by a callback waits
  // for the next draw.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  test('runs once, after the first frame rather than inside it, and not again later', () => {
    const work = jest.fn();
    afterFirstPaintInBrowser(work);
    jest.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();

    drawFrame();
    expect(work).not.toHaveBeenCalled();
    // Advancing by 0 ms fires timers that are due at once, so the work has to sit in a timer set
    // from the frame callback.
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(START_UP_FALLBACK_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('where the browser tells idle time, after the first frame it waits for that too', () => {
    const idle: IdleRequestCallback[] = [];
    const realIdle = globalThis.requestIdleCallback;
    globalThis.requestIdleCallback = (callback) => idle.push(callback);
    try {
      const work = jest.fn();
      afterFirstPaintInBrowser(work);
      drawFrame();
      jest.advanceTimersByTime(0);
      expect(work).not.toHaveBeenCalled();
      idle.splice(0).forEach((callback) => callback({} as IdleDeadline));
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws; otherwise later tests would wait for an idle
      // callback that nobody calls.
      globalThis.requestIdleCallback = realIdle;
    }
  });

  test('a page that draws no frame still starts up, once', () => {
    const work = jest.fn();
    afterFirstPaintInBrowser(work);
    jest.advanceTimersByTime(START_UP_FALLBACK_MS - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);

    drawFrame();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
