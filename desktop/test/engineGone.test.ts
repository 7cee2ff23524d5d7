/*
 * Checks what the desktop engine client tells its callers once a connected engine is gone. A local
 * HTTP server plays the engine, answering status calls and holding event streams open. The test
 * waits for a stream, ends the engine in one of two ways, then expects a single disconnected event
 * and the stop message from later calls.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createDesktopEngineClient,
  ENGINE_STOPPED_MESSAGE,
} from '../../src/engine/desktopEngineClient';
import { STATUS_EVENT, type ConnectionStatus } from '../../contract';

async function until(check: () => boolean, limitMs = 3000): Promise<void> {
  // Counts sleeps, not clock time: with the default limit it sleeps 601 times and throws at 3005,
  // so the real wait can be longer.
  for (let waited = 0; !check(); waited += 5) {
    if (waited > limitMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** An engine that is connected; `secretChanged` makes it refuse the run's secret from then on. */
async function connectedEngine() {
  const streams: ServerResponse[] = [];
  let refuses = false;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Tested before the routes, so a new event stream is refused just as a call is.
    if (refuses) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'The engine secret is wrong.' }));
      return;
    }
    if (req.url === '/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('event: ready\ndata: {"status":"connected"}\n\n');
      streams.push(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ result: req.url === '/rpc/getStatus' ? 'connected' : null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    streams,
    secretChanged() {
      refuses = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The streams don't end by themselves, and the close callback waits for open connections.
        // A second close, as when the process-ends case reaches its cleanup, still resolves
        // because the callback ignores the error.
        for (const res of streams) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.each([
  ['its process ends', (engine: Awaited<ReturnType<typeof connectedEngine>>) => engine.close()],
  [
    'it no longer takes the run’s secret',
    async (engine: Awaited<ReturnType<typeof connectedEngine>>) => {
      engine.secretChanged();
      // The flag affects new requests alone; a stream already open would carry on if it were not
      // cut.
      engine.streams.forEach((res) => res.destroy());
    },
  ],
])('an engine that has gone when %s reads as disconnected, with the reason', async (_case, end) => {
  const engine = await connectedEngine();
  const client = createDesktopEngineClient({ url: engine.url, secret: 'run-secret' });
  const seen: ConnectionStatus[] = [];
  client.addListener(STATUS_EVENT, (event) => seen.push(event.status));
  try {
    await expect(client.getStatus()).resolves.toBe('connected');
    // The status call can resolve before the stream is open, and then there would be nothing to
    // cut.
    await until(() => engine.streams.length === 1);
    await end(engine);
    await until(() => seen.includes('disconnected'));
    expect(seen.filter((s) => s === 'disconnected')).toHaveLength(1);
    await expect(client.getLastError()).resolves.toBe(ENGINE_STOPPED_MESSAGE);
    await expect(client.getStatus()).resolves.toBe('disconnected');
    await expect(client.connect('ss://k', 'Here', {})).rejects.toThrow(ENGINE_STOPPED_MESSAGE);
    await expect(client.disconnect()).rejects.toThrow(ENGINE_STOPPED_MESSAGE);
  } finally {
    client.dispose();
    await engine.close();
  }
});
