import { readFile } from 'node:fs/promises';

// Whether a port's server listens, from the host's own socket table, whatever address the server
// binds: ss-manager answers an `add` before the server listens, and keeps listing a port whose
// server died.

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const LISTEN_STATE = '0A';

export const LISTEN_WAIT_MS = 3000;
const LISTEN_POLL_MS = 10;

/** Whether some socket of this host listens on the TCP port. */
export async function isListening(port: number): Promise<boolean> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of TABLES) {
    let text = '';
    try {
      text = await readFile(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state === LISTEN_STATE && local?.endsWith(`:${hexPort}`)) return true;
    }
  }
  return false;
}

/** Resolves once the port listens; false when it still does not after `timeoutMs`. */
export async function waitForListening(
  port: number,
  listening: (port: number) => Promise<boolean> = isListening,
  timeoutMs = LISTEN_WAIT_MS,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await listening(port)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS));
  }
}
