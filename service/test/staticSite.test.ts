import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic } from '../../scripts/staticServer';
import { startService } from '../src';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const SHELL = '<html><head><script type="module">globalThis.ready=true;</script></head></html>';

let dir: string;
let root: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvex-site-'));
  root = path.join(dir, 'web');
  mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), SHELL);
  writeFileSync(path.join(root, BUNDLE), 'console.log("app");'.repeat(200));
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  // A sibling folder, such as the build's cache, and a link pointing out of the root.
  mkdirSync(path.join(dir, 'web.tmp'));
  writeFileSync(path.join(dir, 'web.tmp', 'cache.json'), '{"secret":true}');
  symlinkSync(path.join(dir, 'web.tmp', 'cache.json'), path.join(root, 'linked.json'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A raw GET, so paths reach the server exactly as written. */
function get(url: string, target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = request({ host: hostname, port, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const servers: [string, () => Promise<{ url: string; close(): Promise<void> }>][] = [
  ['the service', () => startService({ staticDir: root })],
  ['the local-mode server', () => serveStatic(root)],
];

describe.each(servers)('%s', (_, start) => {
  let server: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  test('a malformed path answers 400, and the server keeps answering', async () => {
    const bad = await get(server.url, '/%E0%A4%A');
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body.toString())).toEqual({ error: 'The request could not be read.' });
    expect((await get(server.url, '/')).status).toBe(200);
  });

  test.each([
    ['a dotfile', '/.env'],
    ['a sibling folder', '/../web.tmp/cache.json'],
    ['a sibling folder, encoded', '/%2E%2E/web.tmp/cache.json'],
    ['a link out of the root', '/linked.json'],
  ])('%s is never served', async (_, target) => {
    const answer = await get(server.url, target);
    expect(answer.body.toString()).not.toMatch(/SECRET|secret/);
  });

  test('hashed bundles come precompressed as asked, cached for a year', async () => {
    const plain = await get(server.url, `/${BUNDLE}`);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const br = await get(server.url, `/${BUNDLE}`, { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body)).toEqual(plain.body);
    const gzip = await get(server.url, `/${BUNDLE}`, { 'Accept-Encoding': 'gzip, br;q=0' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body)).toEqual(plain.body);
    expect(gzip.body.length).toBeLessThan(plain.body.length / 10);
  });

  test('pages are revalidated and carry the app’s security policy', async () => {
    const page = await get(server.url, '/support/new');
    expect(page.body.toString()).toBe(SHELL);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The export's one inline script is allowed by its hash, and nothing else inline.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  });
});
