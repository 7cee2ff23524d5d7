// The gzip size of a web export's JavaScript, and which of our modules take the most of it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

const jsFiles = (exportDir: string) =>
  readdirSync(path.join(exportDir, JS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(exportDir, JS_DIR, name));

function sizeOf(files: readonly string[]): BundleSize {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const code = readFileSync(file);
    rawBytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/** Every script of the export, whether a page loads it or not. */
export const bundleSize = (exportDir: string): BundleSize => sizeOf(jsFiles(exportDir));

/** The scripts a page's HTML loads: what arrives before its screen is drawn. */
export function pageScripts(exportDir: string, page: string): string[] {
  const html = readFileSync(path.join(exportDir, page), 'utf8');
  return [...html.matchAll(/<script [^>]*src="\/([^"]+\.js)"/g)].map((m) =>
    path.join(exportDir, m[1]!),
  );
}

/**
 * The JavaScript before a page's first screen: its own scripts and the route chunks its screen
 * loads on the way (named by the routes they hold, e.g. `onboarding/index` for the address the
 * first page sends a visitor on to).
 */
export function firstScreenSize(
  exportDir: string,
  page: string,
  routes: string[] = [],
): BundleSize {
  const files = new Set(pageScripts(exportDir, page));
  for (const route of routes)
    for (const file of pageScripts(exportDir, `${route}.html`)) files.add(file);
  return sizeOf([...files]);
}

/** Decodes one segment of a source map's mappings into its numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >> 1) : value >> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of generated code per source file: each mapped stretch of a line counts for the source
 * it came from, up to the next mapping.
 */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    let column = 0;
    let current: number | null = null;
    let start = 0;
    const close = (end: number) => {
      if (current === null) return;
      const name = map.sources[current] ?? '?';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
    };
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [dColumn = 0, dSource] = decodeSegment(segment);
      column += dColumn;
      close(column);
      if (dSource !== undefined) {
        source += dSource;
        current = source;
      } else {
        current = null;
      }
      start = column;
    }
    close(length);
  });
  return totals;
}

/** Our own modules (outside node_modules) by their bytes in the bundle, largest first. */
export function largestOwnModules(
  exportDir: string,
  count: number,
): { module: string; bytes: number }[] {
  const totals = new Map<string, number>();
  for (const file of jsFiles(exportDir)) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
      // Metro names sources from the project root with a leading slash; shims start with \0.
      if (!source.startsWith('/') || source.startsWith('/node_modules/')) continue;
      const module = source.slice(1);
      totals.set(module, (totals.get(module) ?? 0) + bytes);
    }
  }
  return [...totals]
    .map(([module, bytes]) => ({ module, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

/** Bytes per npm package in the bundle (scoped names whole). */
export function bytesPerPackage(exportDir: string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of jsFiles(exportDir)) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
      const match = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*\/node_modules\/)/.exec(source);
      const name = match?.[1] ?? (source.startsWith('/src/') ? '(our src)' : '(other)');
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return totals;
}
