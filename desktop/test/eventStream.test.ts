/*
 * Feeds the desktop engine client a scripted event stream and checks which blocks become status
 * events. The local server writes the chunks and keeps the response open, so the client has no
 * reason from the server's side to reconnect. The listener's record and the server's stream count
 * are then compared with what is expected.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createDesktopEngineClient } from '../../src/engine/desktopEngineClient';
import { STATUS_EVENT, type ConnectionStatus } from '../../contract';

async function until(check: () => boolean, limitMs = 3000): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > limitMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A desktop engine on 127.0.0.1 whose event stream sends the given chunks, then stays open. */
async function engineSending(chunks: string[]) {
  const open: ServerResponse[] = [];
  let streams = 0;
  const server = createServer((req, res) => {
    if (req.url !== '/events') {
      res.writeHead(404).end();
      return;
    }
    // Counted per request, so a client that dropped the stream over a bad block and reconnected
    // would show as 2.
    streams += 1;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const chunk of chunks) res.write(chunk);
    open.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    streams: () => streams,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}

test.each(['\n', '\r\n'])(
  'the event stream skips a block that is not a status event and reads on (lines end %j)',
  async (eol) => {
    // The first ending closes the last line and the second makes the blank line that ends the
    // block: one line "a" with \n becomes "a\n\n".
    const block = (...lines: string[]) => lines.join(eol) + eol + eol;
    // The ready block carries a valid status but another event name. The next chunk packs three
    // blocks into one write: broken JSON, an unknown status and an array. The last block shows
    // that a comment line doesn't spoil the data after it.
    const engine = await engineSending([
      block('event: ready', 'data: {"status":"disconnected"}'),
      block('data: {"status":') + block('data: {"status":"bogus"}') + block('data: [1]'),
      block('data: {"status":"connecting"}'),
      block(': a comment', 'data: {"status":"connected"}'),
    ]);
    const client = createDesktopEngineClient({
      url: engine.url,
      secret: 'run-secret',
    });
    const seen: ConnectionStatus[] = [];
    client.addListener(STATUS_EVENT, (event) => seen.push(event.status));
    try {
      await until(() => seen.length >= 2);
      expect(seen).toEqual(['connecting', 'connected']);
      expect(engine.streams()).toBe(1);
    } finally {
      client.dispose();
      await engine.close();
    }
  },
);
