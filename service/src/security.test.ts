/*
 * Checks that concurrencyGate keeps to its limit, serves waiting tasks in order and carries on
 * after a failure. Promises resolved by hand decide when tasks end, so the overlap doesn't depend
 * on timers.
 */
import { concurrencyGate } from './security';

describe('concurrencyGate', () => {
  test('never runs more than its limit, also for callers arriving as a slot is handed on', async () => {
    const gate = concurrencyGate(1);
    let running = 0;
    let most = 0;
    const task = (until: Promise<void>) =>
      gate(async () => {
        running += 1;
        most = Math.max(most, running);
        await until;
        running -= 1;
      });
    // Placeholders only: a promise runs its executor at once, so both are replaced before use.
    let endFirst = () => undefined as void;
    let endRest = () => undefined as void;
    const first = new Promise<void>((resolve) => (endFirst = resolve));
    const rest = new Promise<void>((resolve) => (endRest = resolve));

    const tasks = [task(first), task(rest)];
    await Promise.resolve();
    endFirst();
    // Newcomers at every step while the freed slot passes to the one waiting.
    for (let step = 0; step < 6; step += 1) {
      // One newcomer per microtask turn, since the number of turns a handover takes is the gate's
      // own affair.
      tasks.push(task(rest));
      await Promise.resolve();
    }
    expect(most).toBe(1);
    endRest();
    await Promise.all(tasks);
    expect(most).toBe(1);
  });

  test('runs the waiting in the order they came, and goes on after a task fails', async () => {
    const gate = concurrencyGate(2);
    const order: number[] = [];
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4].map((i) =>
        gate(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          order.push(i);
          // Thrown after the push, so the failed task still counts in the order; tasks 2 to 4 are
          // waiting by then.
          if (i === 1) throw new Error('boom');
          return i;
        }),
      ),
    );
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
