import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const isFile = (file: string) => existsSync(file) && statSync(file).isFile();
const isDir = (file: string) => existsSync(file) && statSync(file).isDirectory();
const isGroup = (name: string) => /^\(.+\)$/.test(name);
const isDynamic = (name: string) => /^\[[^.\]][^\]]*\]$/.test(name);

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Finds the exported page for a route path below `dir`. The export writes one HTML
 * file per route, inside route groups such as "(tabs)" that never show in the address,
 * and with dynamic segments named like "[id]".
 */
function findPage(dir: string, segments: readonly string[]): string | undefined {
  const [head, ...rest] = segments;
  if (head === undefined) {
    const index = path.join(dir, 'index.html');
    if (isFile(index)) return index;
  } else if (rest.length === 0) {
    for (const candidate of [path.join(dir, `${head}.html`), path.join(dir, head, 'index.html')]) {
      if (isFile(candidate)) return candidate;
    }
  } else if (isDir(path.join(dir, head))) {
    const found = findPage(path.join(dir, head), rest);
    if (found) return found;
  }
  const names = entries(dir);
  for (const group of names.filter(isGroup)) {
    if (isDir(path.join(dir, group))) {
      const found = findPage(path.join(dir, group), segments);
      if (found) return found;
    }
  }
  if (head !== undefined) {
    for (const name of names) {
      if (rest.length === 0 && name.endsWith('.html') && isDynamic(name.slice(0, -5))) {
        return path.join(dir, name);
      }
      if (isDynamic(name) && isDir(path.join(dir, name))) {
        const found = findPage(path.join(dir, name), rest);
        if (found) return found;
      }
    }
  }
  return undefined;
}

/** The decoded, non-empty segments of an address's path; none when it does not decode. */
export function pathSegments(urlPath: string): string[] | undefined {
  try {
    return decodeURIComponent(urlPath.split('?')[0] ?? '/')
      .split('/')
      .filter((segment) => segment !== '');
  } catch {
    return undefined;
  }
}

/**
 * The HTML file answering an address that is not a file itself, relative to the root:
 * the route's own page when the export has one, else the app shell "index.html"
 * (the app then routes on the client). None when the root has no shell either.
 */
export function resolvePage(root: string, urlPath: string): string | undefined {
  const segments = pathSegments(urlPath) ?? [];
  // Anything that could step outside the root, or hide in a special name, gets the shell.
  const safe = segments.every(
    (segment) => segment !== '..' && segment !== '.' && !/[\\\0]/.test(segment),
  );
  const found = safe ? findPage(root, segments) : undefined;
  const file = found ?? path.join(root, 'index.html');
  if (!isFile(file)) return undefined;
  const relative = path.relative(root, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? undefined : relative;
}
