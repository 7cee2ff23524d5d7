/*
 * Serves a folder over HTTP, answering requests with status 200 and a file from disk. Each request
 * path is first resolved to a file, whose extension then picks the content type. Paths that match
 * nothing get the root `index.html`, so client-side routes still load the app.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** The file an exported route answers from: the file itself, `<path>.html`, `<path>/index.html`, or the app shell. */
export function resolveExportedFile(root: string, urlPath: string): string {
  const clean = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  const target = path.normalize(path.join(root, clean));
  if (!target.startsWith(root)) return path.join(root, 'index.html');
  const candidates = [target, `${target}.html`, path.join(target, 'index.html')];
  // A folder exists but is not a file, so `/about` beside an `about/` folder goes on to
  // `about.html`, then `about/index.html`.
  for (const file of candidates) {
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return path.join(root, 'index.html');
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves an exported web build; an ephemeral port on 127.0.0.1 unless told otherwise. */
export async function serveStatic(
  root: string,
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const file = resolveExportedFile(root, req.url ?? '/');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection; it is removed once listening
    // succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read only after listening: with port 0 the system has picked the real port by then.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    // Resolves once open connections have ended, and also if the server was already closed.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
