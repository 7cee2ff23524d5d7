import { serverListens } from '../../system';

// Whether a port has a server, asked where it runs: ss-manager answers an `add` before the new
// server listens, and keeps listing a port whose server died.

export const LISTEN_WAIT_MS = 3000;
const LISTEN_POLL_MS = 10;

/** A check that connects to the servers' address on the host. */
export const connectsTo =
  (address: string) =>
  (port: number): Promise<boolean> =>
    serverListens(address, port);

/** Resolves once the port listens; false when it still does not after `timeoutMs`. */
export async function waitForListening(
  port: number,
  listening: (port: number) => Promise<boolean>,
  timeoutMs = LISTEN_WAIT_MS,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await listening(port)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS));
  }
}
