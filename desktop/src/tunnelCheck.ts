import { connect, isIP, type Socket } from 'node:net';

import type { CheckTarget } from '../../contract';

// Shadowsocks has no handshake: ss-local answers the SOCKS request itself, and a server
// holding a wrong password or paused by the system still accepts TCP. Only bytes that come
// back from a target on the far side prove the tunnel carries traffic.

const PROBE_REQUEST = (host: string) =>
  `HEAD / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\nUser-Agent: TalvexVPN-check\r\n\r\n`;

/** `host:port` as the settings write it; null for an empty text. */
export function readCheckTarget(text: string | undefined): CheckTarget | null {
  const value = text?.trim();
  if (!value) return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:\s]+):(\d{1,5})$/.exec(value);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) {
    throw new Error(`ENGINE_CHECK_TARGET must be host:port, not "${value}".`);
  }
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

/** The connect option as it came over the wire, when it is a target at all. */
export function checkTargetOf(value: unknown): CheckTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { host, port } = value as Record<string, unknown>;
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return null;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return null;
  return { host, port: port as number };
}

function socksAddress(target: CheckTarget): Buffer {
  const port = Buffer.alloc(2);
  port.writeUInt16BE(target.port);
  if (isIP(target.host) === 4) {
    return Buffer.concat([Buffer.from([1, ...target.host.split('.').map(Number)]), port]);
  }
  // Names (and IPv6) go to the server as a name: the server resolves it, never this machine.
  const name = Buffer.from(target.host);
  return Buffer.concat([Buffer.from([3, name.length]), name, port]);
}

export type CheckFailure = 'no-answer' | 'closed';

export class TunnelCheckError extends Error {
  constructor(
    readonly kind: CheckFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request through ss-local on `socksPort` to `target`; resolves once the first byte of an
 * answer comes back. Any answer will do: a wrong key or a stopped server gives none.
 */
export function roundTrip(
  socksPort: number,
  target: CheckTarget,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port: socksPort, noDelay: true });
    let stage: 'greeting' | 'request' | 'answer' = 'greeting';
    let buffered = Buffer.alloc(0);
    const finish = (error?: TunnelCheckError) => {
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () =>
        finish(new TunnelCheckError('no-answer', `nothing came back within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting' && buffered.length >= 2) {
        buffered = buffered.subarray(2);
        stage = 'request';
        socket.write(Buffer.concat([Buffer.from([5, 1, 0]), socksAddress(target)]));
      }
      // ss-local answers the request with an IPv4 address of its own: ten bytes.
      if (stage === 'request' && buffered.length >= 10) {
        if (buffered[1] !== 0) {
          return finish(
            new TunnelCheckError('closed', `the tunnel refused the check (${buffered[1]})`),
          );
        }
        buffered = buffered.subarray(10);
        stage = 'answer';
        socket.write(PROBE_REQUEST(target.host));
      }
      if (stage === 'answer' && buffered.length > 0) finish();
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(new TunnelCheckError('closed', `the tunnel failed (${error.code ?? error.message})`)),
    );
    socket.once('close', () =>
      finish(new TunnelCheckError('closed', 'the tunnel closed the check without an answer')),
    );
  });
}
