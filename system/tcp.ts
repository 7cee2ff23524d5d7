import { connect, createServer, type AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** Milliseconds until a TCP connection to host:port is open; fails on refusal or timeout. */
export function tcpConnectTime(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`${host}:${port} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      const elapsed = performance.now() - started;
      socket.destroy();
      resolve(Math.max(0, Math.round(elapsed * 10) / 10));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(
        new Error(
          error.code === 'ECONNREFUSED'
            ? `${host}:${port} refused the connection`
            : `${host}:${port} cannot be reached (${error.code ?? error.message})`,
        ),
      );
    });
  });
}

const POLL_MS = 25;

/** Resolves once something listens on 127.0.0.1:port; fails when `gaveUp` says so or time runs out. */
export async function waitForPort(
  port: number,
  timeoutMs: number,
  gaveUp: () => string | null = () => null,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = gaveUp();
    if (reason) throw new Error(reason);
    try {
      await tcpConnectTime('127.0.0.1', port, Math.max(50, deadline - Date.now()));
      return;
    } catch (error) {
      if (Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** A TCP port on 127.0.0.1 that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** How long a port's server may take to accept a connection; a slower one is taken as busy. */
export const SERVER_ANSWER_MS = 1000;

/**
 * Whether a server listens on the port. Only a refusal says none does: a server too busy to take
 * the connection in time is alive, and starting it again would drop everyone on it.
 */
export function serverListens(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const settle = (listens: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(listens);
    };
    const timer = setTimeout(() => settle(true), SERVER_ANSWER_MS);
    socket.once('connect', () => settle(true));
    socket.once('error', (error: NodeJS.ErrnoException) => settle(error.code !== 'ECONNREFUSED'));
  });
}
