// Waiting on a real service on 127.0.0.1 from screen tests that run under the router's fake clock.
import { act } from 'expo-router/testing-library';

const realTimers = jest.requireActual<typeof import('timers')>('timers');
const PUMP_MS = 5;

/**
 * The router's render fakes every clock; the HTTP client's own ticks must stay real, or a
 * request begun under one test's clock stalls for good when the next test replaces it.
 */
export function fakeAllButNetworkTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets real time pass for the sockets, nudging the fake clock along, until `find` succeeds. */
export async function overNetwork<T>(find: () => T, limitMs = 3000): Promise<T> {
  for (let waited = 0; ; waited += PUMP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => realTimers.setTimeout(resolve, PUMP_MS));
      jest.advanceTimersByTime(1);
    });
    try {
      return find();
    } catch (failure) {
      if (waited > limitMs) throw failure;
    }
  }
}

/** A short stretch of real time for answers that should not change anything. */
export const networkPause = (ms = 60) => overNetwork(() => undefined).then(() => pumpFor(ms));

async function pumpFor(ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += PUMP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => realTimers.setTimeout(resolve, PUMP_MS));
    });
  }
}
