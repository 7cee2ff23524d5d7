import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

import { serverListens } from '../../../system';

// A client for ss-manager's UDP management protocol: `add`, `remove` and `ping`, one request
// in flight at a time because replies carry no id. A request that times out takes its socket
// with it, so a late reply can never be read as the answer to the next request.

export const MANAGER_TIMEOUT_MS = 1000;

export interface ManagerClientOptions {
  /** ss-manager's UDP address; loopback only. */
  host?: string;
  port: number;
  timeoutMs?: number;
}

export interface ManagerClient {
  /** Starts a server on the port with the password; for a running port it restarts that server. */
  add(serverPort: number, password: string): Promise<void>;
  remove(serverPort: number): Promise<void>;
  /** Bytes each running port has carried since it was added. */
  ping(): Promise<Map<number, number>>;
  /**
   * Whether the port has a server: the manager keeps listing a port whose server died. A port
   * that refuses connections has none.
   */
  answers(serverPort: number): Promise<boolean>;
  close(): void;
}

export class ManagerError extends Error {}

function checkPort(port: number): void {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ManagerError(`Not a port: ${port}`);
  }
}

function parseStats(reply: string): Map<number, number> {
  const match = /^stat:\s*(\{.*\})\s*$/s.exec(reply);
  if (!match) throw new ManagerError('The manager answered the ping with something else.');
  const parsed: unknown = JSON.parse(match[1]!);
  const stats = new Map<number, number>();
  for (const [port, bytes] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof bytes === 'number' && Number.isFinite(bytes)) stats.set(Number(port), bytes);
  }
  return stats;
}

export function createManagerClient(options: ManagerClientOptions): ManagerClient {
  const host = options.host ?? '127.0.0.1';
  const timeoutMs = options.timeoutMs ?? MANAGER_TIMEOUT_MS;
  let socket: Promise<Socket> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  /**
   * A socket on the manager's own loopback address, connected to the manager: the kernel then
   * hands it only the manager's datagrams, never another local sender's made-up replies.
   */
  function openSocket(): Promise<Socket> {
    const next = createSocket('udp4');
    return new Promise<Socket>((resolve, reject) => {
      next.once('error', reject);
      next.bind(0, host, () =>
        next.connect(options.port, host, () => {
          next.off('error', reject);
          next.on('error', () => {});
          resolve(next);
        }),
      );
    }).catch((error: Error) => {
      next.close();
      throw new ManagerError(`The manager cannot be reached: ${error.message}`);
    });
  }

  function drop(current: Promise<Socket>) {
    if (socket !== current) return;
    socket = null;
    void current.then((open) => open.close()).catch(() => {});
  }

  async function exchange(message: string): Promise<string> {
    const pending = socket ?? (socket = openSocket());
    let current: Socket;
    try {
      current = await pending;
    } catch (error) {
      drop(pending);
      throw error;
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        current.off('message', onMessage);
        drop(pending);
        reject(new ManagerError(`The manager at ${host}:${options.port} did not answer.`));
      }, timeoutMs);
      const onMessage = (reply: Buffer, from: RemoteInfo) => {
        if (from.address !== host || from.port !== options.port) return;
        clearTimeout(timer);
        current.off('message', onMessage);
        resolve(reply.toString('utf8'));
      };
      current.on('message', onMessage);
      current.send(message, (error) => {
        if (!error) return;
        clearTimeout(timer);
        current.off('message', onMessage);
        reject(new ManagerError(`The manager cannot be reached: ${error.message}`));
      });
    });
  }

  function request(message: string): Promise<string> {
    if (closed) return Promise.reject(new ManagerError('The manager client is closed.'));
    const result = queue.then(() => exchange(message));
    queue = result.catch(() => {});
    return result;
  }

  async function command(message: string): Promise<void> {
    const reply = (await request(message)).trim();
    if (reply !== 'ok') throw new ManagerError(`The manager refused: ${reply.slice(0, 80)}`);
  }

  return {
    async add(serverPort, password) {
      checkPort(serverPort);
      return command(`add: ${JSON.stringify({ server_port: serverPort, password })}`);
    },
    async remove(serverPort) {
      checkPort(serverPort);
      return command(`remove: ${JSON.stringify({ server_port: serverPort })}`);
    },
    async ping() {
      return parseStats(await request('ping'));
    },
    // The servers run beside their manager, which is reached on loopback only.
    answers: (serverPort) => serverListens(host, serverPort),
    close() {
      closed = true;
      if (socket) drop(socket);
    },
  };
}
