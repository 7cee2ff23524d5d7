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
  '.ico',
]);
// Bundles and assets whose names carry a hash of their content never change under one name.
const HASHED_ROOTS = ['_expo/static/', 'assets/'];
const CONTENT_HASH = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The favicon changes with a release at most, and browsers ask for it on every page they open.
const FAVICON = 'favicon.ico';
const FAVICON_CACHE = 'public, max-age=86400';
const STRICT_TRANSPORT = 'max-age=31536000';
// The last segment of a file's address, which no route of the app ever has.
const FILE_NAME = /\.[a-z0-9]+$/i;
// Below this compressing costs more than it saves.
const MIN_COMPRESS_BYTES = 256;

export interface StaticSiteOptions {
  /** The site is reached over HTTPS only: browsers are told to keep to it. */
  httpsOnly?: boolean;
}

/** What of a request the answer depends on. */
export interface StaticRequest {
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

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
  etag: string;
  csp?: string;
  script: boolean;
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

/** Whether an If-None-Match header names this entity tag (compared weakly, as for a GET). */
function matchesTag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}

/**
 * An exported web build served safely: no dotfiles, nothing outside the root (symbolic links
 * included), a malformed path answers 400. Files are compressed once, when first asked for;
 * hashed assets are cached for a year, pages are revalidated every time by their entity tag.
 */
export function createStaticSite(rootDir: string, options: StaticSiteOptions = {}) {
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
      cacheControl: hashed ? IMMUTABLE : relative === FAVICON ? FAVICON_CACHE : 'no-cache',
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      csp: extension === '.html' ? appContentSecurityPolicy(plain.toString('utf8')) : undefined,
      script: extension === '.js',
    };
    if (COMPRESSIBLE.has(extension) && plain.length >= MIN_COMPRESS_BYTES) {
      made.br = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
      made.gzip = gzipSync(plain, { level: 9 });
    }
    cache.set(file, made);
    return made;
  }

  function answer(found: Entry, request: StaticRequest): StaticAnswer {
    const accepts = (name: string) => acceptedEncodings(request.acceptEncoding ?? '').has(name);
    const headers: Record<string, string> = {
      'Content-Type': found.type,
      'Cache-Control': found.cacheControl,
      ETag: found.etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (options.httpsOnly) headers['Strict-Transport-Security'] = STRICT_TRANSPORT;
    // Scripts are the app's own: no other site may load them.
    if (found.script) headers['Cross-Origin-Resource-Policy'] = 'same-origin';
    if (found.csp)
      Object.assign(headers, APP_PAGE_HEADERS, { 'Content-Security-Policy': found.csp });
    if (found.br || found.gzip) headers.Vary = 'Accept-Encoding';
    if (request.ifNoneMatch && matchesTag(request.ifNoneMatch, found.etag)) {
      return { status: 304, headers, body: Buffer.alloc(0) };
    }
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
    lookUp(urlPath: string, request: StaticRequest = {}): StaticAnswer | undefined {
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
      if (direct) return answer(entry(direct, relative), request);
      // A missing file is missing: the app's page in its place would only confuse what asked.
      if (FILE_NAME.test(segments.at(-1) ?? '')) return undefined;
      const page = resolvePage(root, `/${relative}`);
      const pageFile = page ? inside(path.join(root, page)) : undefined;
      return pageFile ? answer(entry(pageFile, page as string), request) : undefined;
    },
  };
}

export type StaticSite = ReturnType<typeof createStaticSite>;
