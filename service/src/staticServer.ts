/*
 * Puts an HTTP server in front of the static site: each GET or HEAD becomes a path and two headers
 * for `lookUp`, whose status, headers and body are written back. Hashed assets are compressed
 * before the server listens, and the promise resolves once it does, so the returned url holds the
 * port really bound.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStaticSite } from './staticSite';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

const NOTHING = JSON.stringify({ error: 'There is nothing here.' });

/**
 * Serves an exported web build with the service's own static file rules; an ephemeral port on
 * 127.0.0.1 unless told otherwise.
 */
export async function serveStatic(
  root: string,
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const site = createStaticSite(root);
  site.precompress();
  const server: Server = createServer((req, res) => {
    const readable = req.method === 'GET' || req.method === 'HEAD';
    const file = readable
      ? site.lookUp(req.url ?? '/', {
          acceptEncoding: req.headers['accept-encoding'],
          ifNoneMatch: req.headers['if-none-match'],
        })
      : undefined;
    if (!file) {
      res.writeHead(readable ? 404 : 405, {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(NOTHING);
      return;
    }
    // The body of a 304 is empty here, and a length of 0 would misstate the size of the file it
    // stands for.
    const length = file.status === 304 ? {} : { 'Content-Length': String(file.body.length) };
    res.writeHead(file.status, { ...file.headers, ...length });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    // Resolves once the connections still open have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
