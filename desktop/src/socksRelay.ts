import { connect, createServer, type Server, type Socket } from 'node:net';

// The person's SOCKS5 port. It stays bound for the engine's whole run, so a browser set up
// once keeps working across switches and no other program can take the port over. Each
// connection is passed byte for byte to the current tunnel's ss-local, and counted; while
// there is no tunnel every connection is reset at once, so nothing ever goes around it.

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
    client.on('data', (chunk: Buffer) => {
      counters.tx += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      counters.rx += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
  }

  function closeConnections(through?: number): void {
    for (const [client, { upstream, port: to }] of open) {
      if (through !== undefined && to !== through) continue;
      client.destroy();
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
            ? `The SOCKS port ${port} is already in use: stop what holds it or set SOCKS_PORT.`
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
