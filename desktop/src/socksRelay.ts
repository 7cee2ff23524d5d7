import { connect, createServer, type Server, type Socket } from 'node:net';

import { portInUse } from '../../system';

// The person's SOCKS5 port. It stays bound for the engine's whole run, so a browser set up
// once keeps working across switches and no other program can take the port over. Each
// connection is passed byte for byte to the current tunnel's ss-local, and counted; while
// there is no tunnel every connection is reset at once, so nothing ever goes around it.

const SOCKS_VERSION = 5;
const UDP_ASSOCIATE = 3;
// Reply 07, command not supported, with an empty IPv4 address.
const COMMAND_NOT_SUPPORTED = Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]);

type Verdict = { kind: 'more' | 'pass' | 'refuse'; forward: Buffer };

/**
 * Reads a client's SOCKS5 greeting and the command of the request after it: the greeting may
 * go on at once (the request follows only once ss-local answered it), the request waits
 * until its command is known.
 */
function commandReader(): (chunk: Buffer) => Verdict {
  let seen = Buffer.alloc(0);
  let forwarded = 0;
  const take = (until: number) => {
    const forward = seen.subarray(forwarded, until);
    forwarded = Math.max(forwarded, until);
    return forward;
  };
  return (chunk) => {
    seen = Buffer.concat([seen, chunk]);
    if (seen[0] !== SOCKS_VERSION) return { kind: 'pass', forward: take(seen.length) };
    const greeting = seen.length >= 2 ? 2 + seen[1]! : Infinity;
    const command = seen[greeting + 1];
    if (command === undefined)
      return { kind: 'more', forward: take(Math.min(greeting, seen.length)) };
    if (command === UDP_ASSOCIATE) return { kind: 'refuse', forward: Buffer.alloc(0) };
    return { kind: 'pass', forward: take(seen.length) };
  };
}

export interface TrafficCount {
  rx: number;
  tx: number;
}

export interface SocksRelay {
  readonly port: number;
  /** The ss-local port new connections go to, or none: then they are refused. */
  setUpstream(port: number | null): void;
  /** Bytes relayed since the last reset: rx towards the person, tx towards the tunnel. */
  readonly counters: Readonly<TrafficCount>;
  resetCounters(): void;
  /** Ends the open connections through the given ss-local port, or all of them. */
  closeConnections(upstreamPort?: number): void;
  close(): Promise<void>;
}

export function startSocksRelay(port: number, host = '127.0.0.1'): Promise<SocksRelay> {
  let upstreamPort: number | null = null;
  const counters: TrafficCount = { rx: 0, tx: 0 };
  const open = new Map<Socket, { upstream: Socket; port: number }>();

  function relay(client: Socket): void {
    if (upstreamPort === null) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect({ host: '127.0.0.1', port: upstreamPort, noDelay: true });
    client.setNoDelay(true);
    open.set(client, { upstream, port: upstreamPort });
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
    };
    // From the person: tx; to the person: rx.
    client.on('data', (chunk: Buffer) => {
      counters.tx += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      counters.rx += chunk.length;
    });
    upstream.pipe(client);
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
    // The greeting passes as it is; the request is read before it goes on, because ss-local
    // would answer UDP ASSOCIATE with success although nothing here relays UDP.
    const read = commandReader();
    const inspect = (chunk: Buffer) => {
      const { kind, forward } = read(chunk);
      if (forward.length > 0) upstream.write(forward);
      if (kind === 'more') return;
      client.off('data', inspect);
      if (kind === 'refuse') {
        client.end(COMMAND_NOT_SUPPORTED, () => upstream.destroy());
        return;
      }
      client.pipe(upstream);
    };
    client.on('data', inspect);
  }

  function closeConnections(through?: number): void {
    for (const [client, { upstream, port: to }] of open) {
      if (through !== undefined && to !== through) continue;
      // A reset rather than an end, so the browser does not wait for anything more.
      client.resetAndDestroy();
      upstream.destroy();
      open.delete(client);
    }
  }

  const server: Server = createServer({ noDelay: true }, relay);
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? portInUse('The SOCKS port', port, 'SOCKS_PORT')
            : `Cannot listen on ${host}:${port}: ${error.message}`,
        ),
      ),
    );
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        port: bound,
        setUpstream(next) {
          upstreamPort = next;
        },
        get counters() {
          return counters;
        },
        resetCounters() {
          counters.rx = 0;
          counters.tx = 0;
        },
        closeConnections,
        close() {
          upstreamPort = null;
          closeConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}
