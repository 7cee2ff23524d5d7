// The server data the client keeps for the whole run (the notices feed, the configuration
// cache) as plain external stores: state, subscribe and refresh, the shape React's
// `useSyncExternalStore` reads, so the client itself needs no React.

export interface ExternalStore<S> {
  /** Calls the listener after each change of the state; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  getState(): S;
  /** Brings the state up to date, as far as the store's own rules allow a fetch now. */
  refresh(): Promise<unknown>;
}

/** The listeners of one store, told of a change in the order they came. */
export function createListeners() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(): void {
      for (const listener of [...listeners]) listener();
    },
  };
}
