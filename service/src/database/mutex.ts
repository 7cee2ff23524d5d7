/** Turns for async work in one process: each holder runs alone, in the order they asked. */
export function createMutex() {
  let tail: Promise<void> = Promise.resolve();
  let held = false;
  return {
    get held() {
      return held;
    },
    async run<T>(fn: () => Promise<T>): Promise<T> {
      const previous = tail;
      let release = () => undefined as void;
      tail = new Promise<void>((resolve) => {
        release = resolve;
      });
      await previous;
      held = true;
      try {
        return await fn();
      } finally {
        held = false;
        release();
      }
    },
  };
}

/** A mutex per name, forgotten once nobody waits for it. */
export function createNamedMutexes() {
  const mutexes = new Map<string, { mutex: ReturnType<typeof createMutex>; users: number }>();
  return async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const entry = mutexes.get(name) ?? { mutex: createMutex(), users: 0 };
    mutexes.set(name, entry);
    entry.users += 1;
    try {
      return await entry.mutex.run(fn);
    } finally {
      entry.users -= 1;
      if (entry.users === 0) mutexes.delete(name);
    }
  };
}
