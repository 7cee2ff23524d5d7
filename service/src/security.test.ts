/*
 * Checks what `concurrencyGate` promises about its limit, its order, failing tasks, the bounded
 * wait and the `first` line. Outside the failure test, the task holding the slot waits on a
 * promise whose resolver the test keeps, so the test decides when the slot frees. The second group
 * uses fake timers, so its bounds pass without real waiting.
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
    let endFirst = () => undefined as void;
    let endRest = () => undefined as void;
    const first = new Promise<void>((resolve) => (endFirst = resolve));
    const rest = new Promise<void>((resolve) => (endRest = resolve));

    const tasks = [task(first), task(rest)];
    await Promise.resolve();
    endFirst();
    // Newcomers at every step while the freed slot passes to the one waiting.
    for (let step = 0; step < 6; step += 1) {
      // Each newcomer arrives one microtask later than the last. Were the count lowered before the
      // waiting task resumed, one of them would start beside it and, both being held by `rest`,
      // `most` would reach 2.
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
          // Thrown after the push, so 1 still appears in `order`. Its slot must pass on
          // regardless: 0 hands over to 2, 1 to 3, then 2 to 4.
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

describe('concurrencyGate with a bound on the wait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a task still waiting past the bound fails without running; those ahead go on', async () => {
    const gate = concurrencyGate(1, 3000);
    let release = () => undefined as void;
    // With a slot free the gate calls the task synchronously, so `release` is already the real
    // resolver on the next line.
    const holder = gate(() => new Promise<void>((resolve) => (release = resolve)));
    const ran: string[] = [];
    const late = gate(async () => void ran.push('late'));
    // Handlers go on before the clock moves, so the rejection is never unhandled.
    const settled = late.then(
      () => 'ran',
      (error: Error) => error.name,
    );
    await jest.advanceTimersByTimeAsync(2999);
    expect(ran).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled).toBe('WaitedTooLong');
    // The slot it never took is not lost: the next one runs once the holder ends.
    const next = gate(async () => void ran.push('next'));
    // Had the timed-out entry stayed in line, the slot would go to it and `next` would never run.
    release();
    await holder;
    await next;
    expect(ran).toEqual(['next']);
  });

  test('`first` tasks run before every task waiting without it, in their own order', async () => {
    const gate = concurrencyGate(1, 10_000);
    let release = () => undefined as void;
    const order: string[] = [];
    const tasks = [gate(() => new Promise<void>((resolve) => (release = resolve)))];
    for (const [name, first] of [
      ['guess 1', false],
      ['guess 2', false],
      ['owner', true],
      ['guess 3', false],
      ['owner again', true],
    ] as const) {
      tasks.push(gate(async () => void order.push(name), { first }));
    }
    release();
    await Promise.all(tasks);
    expect(order).toEqual(['owner', 'owner again', 'guess 1', 'guess 2', 'guess 3']);
  });
});
