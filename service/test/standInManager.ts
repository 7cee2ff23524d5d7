import { createSocket } from 'node:dgram';

import { freeUdpPort } from '../src/shadowsocks';

export interface StandInManager {
  port: number;
  /** The byte counter of each port it serves; set by the test to play traffic. */
  ports: Map<number, number>;
  /** How many `add` requests each port received. */
  adds: Map<number, number>;
  /** The password each port serves. */
  passwords: Map<number, string>;
  /** That many `add` requests are left unanswered, as by a busy manager… */
  unansweredAdds: number;
  /** …which may still take the port it does not answer for. */
  takesUnanswered: boolean;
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
  const passwords = new Map<number, string>();
  const held: { port: number; address: string }[] = [];
  const socket = createSocket('udp4');
  const standIn: StandInManager = {
    port,
    ports,
    adds,
    passwords,
    unansweredAdds: 0,
    takesUnanswered: false,
    close: () => socket.close(),
  };
  const stats = () => `stat: ${JSON.stringify(Object.fromEntries(ports))}`;
  socket.on('message', (message, from) => {
    const text = message.toString();
    const body = text.includes(':') ? JSON.parse(text.slice(text.indexOf(':') + 1)) : {};
    let reply = 'ok';
    if (text.startsWith('add:')) {
      const unanswered = standIn.unansweredAdds > 0;
      if (unanswered) standIn.unansweredAdds -= 1;
      if (unanswered && !standIn.takesUnanswered) return;
      passwords.set(body.server_port, body.password);
      ports.set(body.server_port, 0);
      adds.set(body.server_port, (adds.get(body.server_port) ?? 0) + 1);
      if (unanswered) return;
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
  return standIn;
}
