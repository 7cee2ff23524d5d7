import type { ShadowsocksKey } from '../../contract';
import { startChild, type Child, writePrivateFile, freePort, waitForPort } from '../../system';

export const SS_LOCAL = process.env.SS_LOCAL_PATH?.trim() || 'ss-local';
/** How long ss-local may take to listen on its port. */
export const SS_LOCAL_START_MS = 5000;
/** Idle connections through the tunnel are closed after this long (seconds). */
const SOCKET_TIMEOUT_S = 300;

/** A running ss-local for one key: a SOCKS5 port on 127.0.0.1 that tunnels to its server. */
export interface SsLocal {
  readonly port: number;
  readonly child: Child;
  stop(): Promise<void>;
}

export async function startSsLocal(key: ShadowsocksKey): Promise<SsLocal> {
  const port = await freePort();
  const config = writePrivateFile(
    'ss-local.json',
    JSON.stringify({
      server: key.host,
      server_port: key.port,
      local_address: '127.0.0.1',
      local_port: port,
      password: key.password,
      method: key.method,
      timeout: SOCKET_TIMEOUT_S,
      mode: 'tcp_only',
    }),
  );
  const child = startChild(SS_LOCAL, ['-c', config.path, '--no-delay']);
  let ended: string | null = null;
  void child.exited.then((how) => {
    ended = how;
  });
  const stop = async () => {
    await child.stop();
    config.remove();
  };
  try {
    await waitForPort(port, SS_LOCAL_START_MS, () => (ended === null ? null : startFailure(ended)));
  } catch (error) {
    await stop();
    throw error;
  }
  // ss-local has read its configuration; the password need not lie on disk any longer.
  config.remove();
  return { port, child, stop };
}

function startFailure(how: string): string {
  // 127: what the tethering wrapper exits with when it cannot find the program.
  return how.includes('ENOENT') || how === 'exit code 127'
    ? 'ss-local was not found: install shadowsocks-libev to connect.'
    : `The tunnel program ss-local stopped at start (${how}).`;
}
