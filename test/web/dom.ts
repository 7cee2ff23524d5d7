// Draws into a real DOM with react-dom, as the browser build does, and takes it down after the test.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

type Root = ReturnType<typeof createRoot> & { unmount(): void };

const mounted: { root: Root; host: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    act(() => root.unmount());
    host.remove();
  }
});

export function drawInDom(node: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host) as Root;
  mounted.push({ root, host });
  act(() => root.render(node));
  return { host, redraw: (next: ReactNode) => act(() => root.render(next)) };
}
