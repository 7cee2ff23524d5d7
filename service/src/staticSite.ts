import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { pathSegments, resolvePage } from './staticFiles';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);
// Bundles and assets whose names carry a hash of their content never change under one name.
const HASHED_ROOTS = ['_expo/static/', 'assets/'];
const CONTENT_HASH = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Entry {
  file: string;
  type: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  cacheControl: string;
  csp?: string;
}

/**
 * The Content-Security-Policy of the web app: its own scripts and the inline ones the export
 * writes (by hash), the inline styles react-native-web needs, and calls to https addresses
 * (the service and its mirrors) or to this machine's loopback for local runs.
 */
export function appContentSecurityPolicy(html: string): string {
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, code = '']) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_PAGE_HEADERS = {
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

/** The encodings an Accept-Encoding header allows (a weight of 0 refuses one). */
function acceptedEncodings(header: string): Set<string> {
  const allowed = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name && (weight === undefined || Number(weight) > 0)) allowed.add(name);
  }
  return allowed;
}

/**
 * An exported web build served safely: no dotfiles, nothing outside the root (symbolic links
 * included), a malformed path answers 400. Hashed assets are compressed once, when first asked
 * for, and cached for a year; pages are revalidated every time.
 */
export function createStaticSite(rootDir: string) {
  const root = realpathSync(rootDir);
  const cache = new Map<string, Entry>();

  function inside(file: string): string | undefined {
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      return undefined;
    }
    const relative = path.relative(root, real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  }

  function entry(file: string, relative: string): Entry {
    const known = cache.get(file);
    if (known) return known;
    const extension = path.extname(file).toLowerCase();
    const plain = readFileSync(file);
    const hashed =
      HASHED_ROOTS.some((prefix) => relative.startsWith(prefix)) && CONTENT_HASH.test(relative);
    const made: Entry = {
      file,
      type: TYPES[extension] ?? 'application/octet-stream',
      plain,
      cacheControl: hashed ? IMMUTABLE : 'no-cache',
      csp: extension === '.html' ? appContentSecurityPolicy(plain.toString('utf8')) : undefined,
    };
    if (hashed && COMPRESSIBLE.has(extension)) {
      made.br = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
      made.gzip = gzipSync(plain, { level: 9 });
    }
    cache.set(file, made);
    return made;
  }

  function answer(found: Entry, acceptEncoding: string): StaticAnswer {
    const accepts = (name: string) => acceptedEncodings(acceptEncoding).has(name);
    const headers: Record<string, string> = {
      'Content-Type': found.type,
      'Cache-Control': found.cacheControl,
      'X-Content-Type-Options': 'nosniff',
    };
    if (found.csp)
      Object.assign(headers, APP_PAGE_HEADERS, { 'Content-Security-Policy': found.csp });
    if (found.br || found.gzip) headers.Vary = 'Accept-Encoding';
    if (found.br && accepts('br')) {
      return { status: 200, headers: { ...headers, 'Content-Encoding': 'br' }, body: found.br };
    }
    if (found.gzip && accepts('gzip')) {
      return { status: 200, headers: { ...headers, 'Content-Encoding': 'gzip' }, body: found.gzip };
    }
    return { status: 200, headers, body: found.plain };
  }

  return {
    root,

    /** Warms the cache: every hashed asset compressed now rather than on its first request. */
    precompress() {
      for (const prefix of HASHED_ROOTS) {
        const walk = (dir: string) => {
          let names: string[];
          try {
            names = readdirSync(dir);
          } catch {
            return;
          }
          for (const name of names) {
            const file = path.join(dir, name);
            if (statSync(file).isDirectory()) walk(file);
            else if (!name.startsWith('.'))
              entry(file, path.relative(root, file).split(path.sep).join('/'));
          }
        };
        walk(path.join(root, prefix));
      }
    },

    /** The answer to a GET or HEAD of `urlPath`; none when the build has nothing there. */
    lookUp(urlPath: string, acceptEncoding = ''): StaticAnswer | undefined {
      const segments = pathSegments(urlPath);
      const unsafe = (segment: string) => segment.startsWith('.') || /[\\\0]/.test(segment);
      if (!segments || segments.some(unsafe)) {
        return {
          status: 400,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'X-Content-Type-Options': 'nosniff',
          },
          body: Buffer.from(JSON.stringify({ error: 'The request could not be read.' })),
        };
      }
      const relative = segments.join('/');
      const direct = relative ? inside(path.join(root, relative)) : undefined;
      if (direct) return answer(entry(direct, relative), acceptEncoding);
      const page = resolvePage(root, `/${relative}`);
      const pageFile = page ? inside(path.join(root, page)) : undefined;
      return pageFile ? answer(entry(pageFile, page as string), acceptEncoding) : undefined;
    },
  };
}

export type StaticSite = ReturnType<typeof createStaticSite>;
