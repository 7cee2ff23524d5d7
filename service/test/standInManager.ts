import { createSocket } from 'node:dgram';

import { freeUdpPort } from '../src/shadowsocks';

export interface StandInManager {
  port: number;
  /** The byte counter of each port it serves; set by the test to play traffic. */
  ports: Map<number, number>;
  /** How many `add` requests each port received. */
  adds: Map<number, number>;
  close(): void;
}

/**
 * A stand-in that speaks ss-manager's protocol on 127.0.0.1 and keeps ports in memory, for
 * work a real one would need a server process per port for. `holdPings`: that many pings are
 * held and answered together, so their senders are sure to have read the database first.
 */
export async function startStandInManager(options: { holdPings?: number } = {}) {
  const port = await freeUdpPort();
  const ports = new Map<number, number>();
  const adds = new Map<number, number>();
  const held: { port: number; address: string }[] = [];
  const socket = createSocket('udp4');
  const stats = () => `stat: ${JSON.stringify(Object.fromEntries(ports))}`;
  socket.on('message', (message, from) => {
    const text = message.toString();
    const body = text.includes(':') ? JSON.parse(text.slice(text.indexOf(':') + 1)) : {};
    let reply = 'ok';
    if (text.startsWith('add:')) {
      ports.set(body.server_port, 0);
      adds.set(body.server_port, (adds.get(body.server_port) ?? 0) + 1);
    } else if (text.startsWith('remove:')) ports.delete(body.server_port);
    else if (options.holdPings) {
      held.push(from);
      if (held.length < options.holdPings) return;
      const reading = stats();
      for (const to of held.splice(0)) socket.send(reading, to.port, to.address);
      return;
    } else reply = stats();
    socket.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(port, '127.0.0.1', resolve));
  return { port, ports, adds, close: () => socket.close() } satisfies StandInManager;
}
