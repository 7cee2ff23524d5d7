// Real parts for the desktop engine's tests and benchmarks: Shadowsocks servers, loopback
// targets and a SOCKS5 client, all on 127.0.0.1 and free ports.
import { randomBytes } from 'node:crypto';
import {
  connect,
  createServer,
  isIPv4,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

import { startChild, writePrivateFile, freePort, waitForPort } from '../system';

export { startSsLocal } from './src/ssLocal';
export type { SsLocal } from './src/ssLocal';
export { waitForStatus, familyOf } from './test/kit';

const SERVER_START_MS = 5000;

export interface ShadowsocksServer {
  port: number;
  /** The ss-server process, for a test that pauses it. */
  pid: number;
  method: string;
  password: string;
  /** SIP002 form, as the service issues it. */
  accessKey: string;
  /** The legacy all-base64 form of the same key. */
  legacyAccessKey: string;
  stop(): Promise<void>;
}

export async function startShadowsocksServer(
  method = 'chacha20-ietf-poly1305',
): Promise<ShadowsocksServer> {
  const port = await freePort();
  const password = randomBytes(18).toString('base64url');
  const config = writePrivateFile(
    'ss-server.json',
    JSON.stringify({ server: '127.0.0.1', server_port: port, password, method, mode: 'tcp_only' }),
  );
  const child = startChild('ss-server', ['-c', config.path, '--no-delay']);
  const stop = async () => {
    await child.stop();
    config.remove();
  };
  try {
    await waitForPort(port, SERVER_START_MS, () => (child.running ? null : 'ss-server stopped'));
  } catch (error) {
    await stop();
    throw error;
  }
  const userInfo = Buffer.from(`${method}:${password}`).toString('base64url');
  const legacy = Buffer.from(`${method}:${password}@127.0.0.1:${port}`).toString('base64');
  return {
    port,
    pid: child.pid,
    method,
    password,
    accessKey: `ss://${userInfo}@127.0.0.1:${port}#Test`,
    legacyAccessKey: `ss://${legacy}#Test`,
    stop,
  };
}

// Fixed ports for servers a test asks others to start: below the machine's ephemeral ports (from
// 32768), which listening on port 0 and outgoing connections take, and below `npm start`'s
// locations (30000 on).
const RANGE_FLOOR = 20_000;
const RANGE_CEILING = 30_000;
const RANGE_TRIES = 20;

function tcpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `count` consecutive TCP ports on 127.0.0.1 that nothing listens on at this moment. */
export async function freePortRange(count: number): Promise<{ first: number; last: number }> {
  for (let tries = 0; tries < RANGE_TRIES; tries += 1) {
    const first = RANGE_FLOOR + Math.floor(Math.random() * (RANGE_CEILING - RANGE_FLOOR - count));
    const ports = Array.from({ length: count }, (_, i) => first + i);
    if ((await Promise.all(ports.map(tcpPortFree))).every(Boolean)) {
      return { first, last: first + count - 1 };
    }
  }
  throw new Error(`No ${count} free ports in a row from ${RANGE_FLOOR} to ${RANGE_CEILING}.`);
}

export interface LoopbackTarget {
  port: number;
  close(): Promise<void>;
}

function listen(server: Server, host = '127.0.0.1'): Promise<LoopbackTarget> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) =>
    server.listen(0, host, () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => {
          for (const socket of sockets) socket.destroy();
          return new Promise((done) => server.close(() => done()));
        },
      }),
    ),
  );
}

/** Sends back whatever it receives; on another loopback address when told. */
export function startEchoServer(host?: string): Promise<LoopbackTarget> {
  return listen(
    createServer((socket) => socket.pipe(socket).on('error', () => {})),
    host,
  );
}

/** Reads and drops whatever it receives. */
export function startSinkServer(): Promise<LoopbackTarget> {
  return listen(createServer((socket) => socket.on('error', () => {}).resume()));
}

export type CheckAnswer = 'answer' | 'silent' | { afterMs: number };

export interface CheckTargetServer extends LoopbackTarget {
  /** Connections it has taken, the tunnel's checks among them. */
  checks(): number;
}

/**
 * A tunnel's check target whose answers a test chooses: the n-th connection gets the n-th
 * answer of `script` ("silent" never answers, `afterMs` answers late), the ones past it an
 * answer at once.
 */
export function startCheckTarget(script: CheckAnswer[] = []): Promise<CheckTargetServer> {
  let checks = 0;
  const reply = (socket: Socket) => socket.end('HTTP/1.1 204 No Content\r\n\r\n');
  const target = listen(
    createServer((socket) => {
      socket.on('error', () => {});
      const answer = script[checks] ?? 'answer';
      checks += 1;
      socket.once('data', () => {
        if (answer === 'answer') reply(socket);
        else if (answer !== 'silent') setTimeout(() => reply(socket), answer.afterMs);
      });
    }),
  );
  return target.then((server) => ({ ...server, checks: () => checks }));
}

/** Sends `bytes` bytes to each connection, then closes it. */
export function startSourceServer(bytes: number): Promise<LoopbackTarget> {
  const chunk = randomBytes(64 * 1024);
  return listen(
    createServer((socket) => {
      socket.on('error', () => {});
      let left = bytes;
      const pump = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    }),
  );
}

function readExactly(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < count) return;
      socket.off('data', onData).off('error', reject).off('close', onClose);
      socket.pause();
      const rest = buffered.subarray(count);
      if (rest.length > 0) socket.unshift(rest);
      resolve(buffered.subarray(0, count));
    };
    const onClose = () => reject(new Error('the SOCKS proxy closed the connection'));
    socket.on('data', onData).once('error', reject).once('close', onClose);
    socket.resume();
  });
}

/** A connection to targetHost:targetPort through the SOCKS5 proxy on socksPort, paused. */
export async function socksConnect(
  socksPort: number,
  targetPort: number,
  targetHost = '127.0.0.1',
): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: socksPort, noDelay: true });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve();
      });
      socket.once('error', reject);
    });
    socket.write(Buffer.from([5, 1, 0]));
    const choice = await readExactly(socket, 2);
    if (choice[0] !== 5 || choice[1] !== 0) throw new Error('the SOCKS proxy wants a login');
    const port = Buffer.alloc(2);
    port.writeUInt16BE(targetPort);
    // An IPv4 address as one, anything else as a name for the far side to read.
    const target = isIPv4(targetHost)
      ? Buffer.from([1, ...targetHost.split('.').map(Number)])
      : Buffer.concat([Buffer.from([3, Buffer.byteLength(targetHost)]), Buffer.from(targetHost)]);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), target, port]));
    const reply = await readExactly(socket, 10);
    if (reply[1] !== 0) throw new Error(`the SOCKS proxy refused the target (${reply[1]})`);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** Sends `payload` through the proxy to an echo server and resolves with what came back. */
export async function echoThroughSocks(
  socksPort: number,
  echoPort: number,
  payload: Buffer,
  echoHost?: string,
): Promise<Buffer> {
  const socket = await socksConnect(socksPort, echoPort, echoHost);
  try {
    socket.write(payload);
    return await readExactly(socket, payload.length);
  } finally {
    socket.destroy();
  }
}
