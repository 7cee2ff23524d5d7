import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:net';

export interface StandInManager {
  /** A loopback address of its own, so its ports are its own too. */
  host: string;
  port: number;
  /**
   * The byte counter of each port it lists; set by the test to play traffic. A port set here
   * takes connections until `kill` stops its server.
   */
  ports: Map<number, number>;
  /** How many `add` requests each port received. */
  adds: Map<number, number>;
  /** The password each port serves. */
  passwords: Map<number, string>;
  /** That many `add` requests are left unanswered, as by a busy manager… */
  unansweredAdds: number;
  /** …which may still take the port it does not answer for. */
  takesUnanswered: boolean;
  /** The port's server dies; the manager goes on listing it, as ss-manager does. */
  kill(port: number): Promise<void>;
  /** How long the server of a port just added takes to listen. */
  listenDelayMs: number;
  close(): void;
}

/** Listed ports whose servers take connections on the stand-in's address. */
class ServedPorts extends Map<number, number> {
  readonly servers = new Map<number, Server>();
  /** How long a new server takes to listen: ss-manager answers an add before it does. */
  listenDelayMs = 0;

  constructor(private readonly host: string) {
    super();
  }

  override set(port: number, counter: number) {
    if (this.host && !this.servers.has(port)) {
      const server = createServer((socket) => socket.destroy()).on('error', () => {});
      this.servers.set(port, server);
      const listen = () => {
        if (this.servers.get(port) === server) server.listen(port, this.host);
      };
      if (this.listenDelayMs > 0) setTimeout(listen, this.listenDelayMs);
      else listen();
    }
    return super.set(port, counter);
  }

  override delete(port: number) {
    this.stop(port);
    return super.delete(port);
  }

  stop(port: number): Promise<void> {
    const server = this.servers.get(port);
    this.servers.delete(port);
    if (!server?.listening) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

const octet = () => 1 + Math.floor(Math.random() * 254);

/**
 * A stand-in that speaks ss-manager's protocol on a loopback address and keeps ports in memory
 * (each with a listener, so the service can see it serve), for work a real one would need a
 * server process per port for. `holdPings`: that many pings are held and answered together,
 * so their senders are sure to have read the database first.
 */
export async function startStandInManager(options: { holdPings?: number } = {}) {
  const host = `127.${octet()}.${octet()}.${octet()}`;
  const ports = new ServedPorts(host);
  const adds = new Map<number, number>();
  const passwords = new Map<number, string>();
  const held: { port: number; address: string }[] = [];
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  const standIn: StandInManager = {
    host,
    port: socket.address().port,
    ports,
    adds,
    passwords,
    unansweredAdds: 0,
    takesUnanswered: false,
    kill: (port) => ports.stop(port),
    get listenDelayMs() {
      return ports.listenDelayMs;
    },
    set listenDelayMs(ms) {
      ports.listenDelayMs = ms;
    },
    close: () => {
      socket.close();
      for (const port of [...ports.servers.keys()]) void ports.stop(port);
    },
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
  return standIn;
}
