// A TCP relay on 127.0.0.1 that delays every chunk both ways, as a database across a network
// does: statements of parallel requests then overlap, and a count that is read before it is
// written would be caught.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

function relay(from: Socket, to: Socket, delayMs: number) {
  from.on('data', (chunk) => {
    setTimeout(() => to.write(chunk), delayMs);
  });
  from.on('close', () => setTimeout(() => to.destroy(), delayMs));
  from.on('error', () => to.destroy());
}

export async function startSlowLink(targetPort: number, delayMs: number): Promise<SlowLink> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    relay(client, upstream, delayMs);
    relay(upstream, client, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The same database URL, reached through the relay. */
export function throughLink(databaseUrl: string, link: SlowLink): string {
  const url = new URL(databaseUrl);
  url.port = String(link.port);
  return url.toString();
}
