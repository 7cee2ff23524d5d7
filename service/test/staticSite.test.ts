import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic } from '../src/staticServer';
import { startService } from '../src';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const SHELL = `<html><head><script type="module">globalThis.ready=true;</script></head><body>${'<p>Talvex</p>'.repeat(40)}</body></html>`;
const FAVICON = Buffer.alloc(1150, 7);

let dir: string;
let root: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'talvex-site-'));
  root = path.join(dir, 'web');
  mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), SHELL);
  writeFileSync(path.join(root, BUNDLE), 'console.log("app");'.repeat(200));
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  writeFileSync(path.join(root, 'favicon.ico'), FAVICON);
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

  test.each([
    ['a page', '/support/new', SHELL],
    ['the favicon', '/favicon.ico', FAVICON],
  ])(
    '%s comes compressed, and a conditional request for it answers 304',
    async (_, target, content) => {
      const first = await get(server.url, target, { 'Accept-Encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(first.body)).toEqual(Buffer.from(content));
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await get(server.url, target, { 'If-None-Match': `"other", W/${etag}` });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
      const changed = await get(server.url, target, { 'If-None-Match': '"other"' });
      expect(changed.status).toBe(200);
    },
  );

  test('the favicon is kept a day, so a browser does not ask again on every page', async () => {
    expect((await get(server.url, '/favicon.ico')).headers['cache-control']).toBe(
      'public, max-age=86400',
    );
  });

  test.each(['/missing.js', `/${path.dirname(BUNDLE)}/gone-0123456789abcdef.js`, '/robots.txt'])(
    'a file that is not there, %s, is a 404 rather than the app’s page',
    async (target) => {
      const answer = await get(server.url, target);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('Talvex');
    },
  );

  test('scripts may be loaded by the app’s own pages only', async () => {
    const bundle = await get(server.url, `/${BUNDLE}`);
    expect(bundle.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(bundle.headers['strict-transport-security']).toBeUndefined();
  });
});

test('a service reached over https tells browsers to keep to it', async () => {
  const service = await startService({ staticDir: root, publicUrl: 'https://vpn.talvex.test' });
  try {
    for (const target of ['/', `/${BUNDLE}`]) {
      const answer = await get(service.url, target);
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    }
  } finally {
    await service.close();
  }
});
