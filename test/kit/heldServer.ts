import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
