// The one piece of react-dom the minimal list uses; the package ships no types of its own.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(node: ReactNode): void };
}
