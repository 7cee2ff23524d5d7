// The browser's media queries, which jsdom does not answer: each query holds as a test sets it,
// and its listeners hear every change.
type Listener = (event: { matches: boolean; media: string }) => void;

const holding = new Set<string>();
const listeners = new Map<string, Set<Listener>>();

/** Makes a query such as "(prefers-contrast: more)" hold or not, as a person's settings would. */
export function setMediaQuery(query: string, matches: boolean) {
  if (matches === holding.has(query)) return;
  if (matches) holding.add(query);
  else holding.delete(query);
  for (const listener of listeners.get(query) ?? []) listener({ matches, media: query });
}

export function installMatchMedia(target: Window) {
  target.matchMedia = (query: string) => {
    const own = listeners.get(query) ?? new Set<Listener>();
    listeners.set(query, own);
    return {
      media: query,
      get matches() {
        return holding.has(query);
      },
      onchange: null,
      addEventListener: (_type: string, listener: Listener) => own.add(listener),
      removeEventListener: (_type: string, listener: Listener) => own.delete(listener),
      addListener: (listener: Listener) => own.add(listener),
      removeListener: (listener: Listener) => own.delete(listener),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  };
}
