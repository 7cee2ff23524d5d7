import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// React Native's test setup swaps `performance` for a bare clock, and undici reports resource
// timings through it: give it that one method before undici loads.
const testPerformance = globalThis.performance as unknown as Record<string, unknown>;
if (typeof testPerformance.markResourceTiming !== 'function') {
  testPerformance.markResourceTiming = () => undefined;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
const { fetch: undiciFetch } = require('undici') as typeof import('undici');

interface Held {
  path: string;
  res: ServerResponse;
}

/**
 * A real service on 127.0.0.1 that answers the base probe at once and holds every other
 * request until the test answers it, so a test can tell what the app does before the network.
 */
export async function startHeldService() {
  const held: Held[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (path === '/api/config') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
      return;
    }
    held.push({ path, res });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    heldPaths: () => held.map((h) => h.path),
    /** Answers every held request for the path with the given status and body. */
    answer(path: string, status: number, body: unknown) {
      for (const h of held.filter((x) => x.path === path)) {
        h.res.writeHead(status, { 'content-type': 'application/json' });
        h.res.end(JSON.stringify(body));
        held.splice(held.indexOf(h), 1);
      }
    },
    async close() {
      for (const h of held) h.res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Points the app at the service: the base list is read when the app's modules first load. */
export function pointAppAt(base: string) {
  process.env.EXPO_PUBLIC_API_URLS = base;
  globalThis.fetch = undiciFetch as unknown as typeof fetch;
}
