import { createSocket, type Socket } from 'node:dgram';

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
  let socket: Socket | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  function freshSocket(): Socket {
    socket?.close();
    const next = createSocket('udp4');
    next.on('error', () => {});
    socket = next;
    return next;
  }

  function exchange(message: string): Promise<string> {
    const current = socket ?? freshSocket();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        current.off('message', onMessage);
        if (socket === current) {
          socket.close();
          socket = null;
        }
        reject(new ManagerError(`The manager at ${host}:${options.port} did not answer.`));
      }, timeoutMs);
      const onMessage = (reply: Buffer) => {
        clearTimeout(timer);
        current.off('message', onMessage);
        resolve(reply.toString('utf8'));
      };
      current.on('message', onMessage);
      current.send(message, options.port, host, (error) => {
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
    close() {
      closed = true;
      socket?.close();
      socket = null;
    },
  };
}
