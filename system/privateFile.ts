import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Secrets reach a child through a file only its user can read, never its command line,
// which `ps` shows to every user of the machine.

export interface PrivateFile {
  readonly path: string;
  remove(): void;
}

export function writePrivateFile(name: string, contents: string): PrivateFile {
  // mkdtemp makes the folder 0700; the file itself is 0600 and must be new.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvex-'));
  const file = path.join(folder, name);
  writeFileSync(file, contents, { mode: 0o600, flag: 'wx' });
  return { path: file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
