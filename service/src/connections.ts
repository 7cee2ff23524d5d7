import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { addressGroup } from './addresses';

export interface ConnectionCaps {
  /** Open connections at once, in all. */
  total: number;
  /** Open connections at once from one address (an IPv6 /64 as one). */
  perAddress: number;
  /** Proxies (as `trustProxy` names them) that carry many clients: no cap per address for them. */
  trustProxy?: string;
}

// A refused connection is given this long to read its answer before its socket goes.
const REFUSED_LINGER_MS = 1000;
const RETRY_AFTER_S = 2;

interface Tracked {
  group: string;
  /** Requests of this connection being answered now. */
  busy: number;
}

function answer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
    'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
    `Cache-Control: no-store\r\nRetry-After: ${RETRY_AFTER_S}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const FULL = answer(
  503,
  'Service Unavailable',
  'The service is busy right now. Please try again in a few seconds.',
);
const TOO_MANY_FROM_ADDRESS = answer(
  429,
  'Too Many Requests',
  'Too many connections from your network. Please try again in a few seconds.',
);

/**
 * Caps the connections an HTTP server holds, so no client can take every descriptor of the
 * process by opening connections and stalling them. Past the cap per address the newcomer is
 * answered 429; at the cap in all, the oldest connection with no request in progress (stalled
 * before its headers ended, or idle between requests) makes room, and only when every one is
 * answering a request is the newcomer answered 503. Answers are written straight away, without
 * reading the request, and the socket closes soon after.
 */
export function capConnections(server: Server, caps: ConnectionCaps) {
  const trusted = caps.trustProxy?.trim()
    ? proxyAddr.compile(caps.trustProxy.split(',').map((entry) => entry.trim()))
    : () => false;
  // Oldest first: a Map keeps the order connections came in.
  const open = new Map<Socket, Tracked>();
  const perGroup = new Map<string, number>();
  let refusing = 0;

  function release(socket: Socket) {
    const tracked = open.get(socket);
    if (!tracked) return;
    open.delete(socket);
    const left = (perGroup.get(tracked.group) ?? 1) - 1;
    if (left > 0) perGroup.set(tracked.group, left);
    else perGroup.delete(tracked.group);
  }

  function refuse(socket: Socket, text: string) {
    socket.on('error', () => undefined);
    // A flood of refusals must not hold descriptors either: past the cap, no answer at all.
    if (refusing >= caps.total) return void socket.destroy();
    refusing += 1;
    const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
    socket.once('close', () => {
      refusing -= 1;
      clearTimeout(timer);
    });
    // What it sends is read and dropped, so the close does not reset the answer away.
    socket.resume();
    socket.end(text);
  }

  function makeRoom(): boolean {
    for (const [socket, tracked] of open) {
      if (tracked.busy > 0) continue;
      release(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  // Node's own listener parses HTTP on each connection; it sees only those let in.
  const parse = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const group = addressGroup(address);
    if (!trusted(address, 0) && (perGroup.get(group) ?? 0) >= caps.perAddress) {
      return refuse(socket, TOO_MANY_FROM_ADDRESS);
    }
    if (open.size >= caps.total && !makeRoom()) return refuse(socket, FULL);
    open.set(socket, { group, busy: 0 });
    perGroup.set(group, (perGroup.get(group) ?? 0) + 1);
    socket.once('close', () => release(socket));
    for (const listener of parse) listener.call(server, socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(request.socket);
    if (!tracked) return;
    tracked.busy += 1;
    response.once('close', () => (tracked.busy -= 1));
  });
}
