import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest, type ClientRequest } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import {
  AGENT_PATHS,
  MAX_ANSWER_BYTES,
  MIN_TOKEN_LENGTH,
  readFailure,
  readPorts,
  type AddPortRequest,
} from '../../../contract/agentWire';
import type { AgentLink } from '../store';
import { ManagerError, type ManagerClient } from './manager';

// A host agent spoken to over TLS, behind the same interface as a local ss-manager's client. The
// agent is trusted only once its certificate matches the pinned fingerprint or the CA the
// operator named; the token goes out only over a connection checked that way.

/** Past the agent's own wait for a new port's server to listen. */
export const AGENT_TIMEOUT_MS = 5000;

export interface AgentClientOptions extends AgentLink {
  host: string;
  port: number;
  timeoutMs?: number;
}

/** The agent is not the one the operator named, or it will not have the service's token. */
export class AgentTrustError extends ManagerError {}

/** `--fingerprint` as typed (hex, colons or not, any case) in the form TLS reports it. */
export function normalFingerprint(text: string): string | null {
  const hex = text.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

// OpenSSL's verification failures and Node's name check: a certificate we do not trust.
const UNTRUSTED = /CERT|SIGNATURE|SELF_SIGNED|ISSUER|ALTNAME/;

export const agentUrl = (host: string, port: number) =>
  `https://${host.includes(':') ? `[${host}]` : host}:${port}`;

function readTextFile(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new ManagerError(
      `Cannot read ${what} ${file} (${(error as NodeJS.ErrnoException).code}).`,
    );
  }
}

export function createAgentClient(options: AgentClientOptions): ManagerClient {
  const url = agentUrl(options.host, options.port);
  const timeoutMs = options.timeoutMs ?? AGENT_TIMEOUT_MS;
  const { fingerprint } = options;
  let token: string | null = null;
  let ca: string | undefined;
  let closed = false;

  /** A TLS connection whose certificate passed the check, or the sentence why it did not. */
  function verifiedSocket(done: (error: Error | null, socket?: Socket) => void): Socket {
    const socket = tlsConnect({
      host: options.host,
      port: options.port,
      servername: isIP(options.host) ? undefined : options.host,
      minVersion: 'TLSv1.3',
      // With a pin the chain proves nothing we rely on; the fingerprint is checked below.
      rejectUnauthorized: !fingerprint,
      ca,
    });
    const onError = (error: NodeJS.ErrnoException) => {
      if (UNTRUSTED.test(error.code ?? '')) {
        done(
          new AgentTrustError(
            `Refused the agent at ${url}: its certificate is not vouched for by ${options.caFile} (${error.code}).`,
          ),
        );
      } else
        done(
          new ManagerError(
            `The agent at ${url} cannot be reached (${error.code ?? error.message}).`,
          ),
        );
    };
    socket.once('error', onError);
    // A host that is down drops the handshake without a word: give up as a request would.
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(Object.assign(new Error('no handshake'), { code: 'ETIMEDOUT' })),
    );
    socket.once('secureConnect', () => {
      socket.setTimeout(0);
      socket.off('error', onError);
      const presented = socket.getPeerX509Certificate()?.fingerprint256;
      if (fingerprint && presented !== fingerprint) {
        socket.destroy();
        return done(
          new AgentTrustError(
            `Refused the agent at ${url}: its certificate's SHA-256 fingerprint is ${presented ?? 'missing'}, not the one configured.`,
          ),
        );
      }
      done(null, socket);
    });
    return socket;
  }

  const agent = new Agent({ keepAlive: true, maxSockets: 2, timeout: timeoutMs });
  // Connections are made and checked by us; the HTTP layer only speaks over them.
  (agent as unknown as { createConnection: unknown }).createConnection = (
    _: unknown,
    done: (error: Error | null, socket?: Socket) => void,
  ) => {
    verifiedSocket(done);
  };

  function send(method: string, path: string, body?: object): Promise<[number, unknown]> {
    if (closed) return Promise.reject(new ManagerError('The agent client is closed.'));
    try {
      token ??= readTextFile(options.tokenFile, 'the token file');
      if (options.caFile) ca ??= readTextFile(options.caFile, 'the CA file');
    } catch (error) {
      return Promise.reject(error);
    }
    if (token.length < MIN_TOKEN_LENGTH) {
      return Promise.reject(new ManagerError(`The token in ${options.tokenFile} is too short.`));
    }
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(
          error instanceof ManagerError
            ? error
            : new ManagerError(`The agent at ${url} failed: ${error.message}`),
        );
      };
      const outgoing: ClientRequest = httpRequest(
        {
          agent,
          host: options.host,
          port: options.port,
          method,
          path,
          headers: {
            authorization: `Bearer ${token}`,
            accept: 'application/json',
            ...(payload === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                }),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_ANSWER_BYTES) {
              outgoing.destroy();
              fail(
                new ManagerError(
                  `The agent at ${url} sent an answer past ${MAX_ANSWER_BYTES} bytes.`,
                ),
              );
            } else chunks.push(chunk);
          });
          response.once('error', fail);
          response.once('end', () => {
            if (settled) return;
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = null;
            try {
              parsed = text ? JSON.parse(text) : null;
            } catch {
              return fail(new ManagerError(`The agent at ${url} answered with something else.`));
            }
            settled = true;
            resolve([response.statusCode ?? 0, parsed]);
          });
        },
      );
      outgoing.setTimeout(timeoutMs, () => {
        fail(new ManagerError(`The agent at ${url} did not answer within ${timeoutMs} ms.`));
        outgoing.destroy();
      });
      outgoing.once('error', fail);
      outgoing.end(payload);
    });
  }

  async function command(method: string, path: string, body?: object): Promise<unknown> {
    const [status, answer] = await send(method, path, body);
    if (status === 401) {
      // Read again next time: the operator may have just rotated it.
      token = null;
      throw new AgentTrustError(`The agent at ${url} refused the service's token.`);
    }
    if (status < 200 || status > 299) {
      throw new ManagerError(
        `The agent at ${url} refused: ${readFailure(answer, `status ${status}`)}`,
      );
    }
    return answer;
  }

  return {
    async add(serverPort, password) {
      await command('PUT', AGENT_PATHS.port(serverPort), { password } satisfies AddPortRequest);
    },
    async remove(serverPort) {
      await command('DELETE', AGENT_PATHS.port(serverPort));
    },
    async answers(serverPort) {
      const answer = await command('GET', AGENT_PATHS.port(serverPort));
      return (answer as { answers?: unknown } | null)?.answers === true;
    },
    async ping() {
      const counters = readPorts(await command('GET', AGENT_PATHS.ports));
      if (!counters) throw new ManagerError(`The agent at ${url} answered with something else.`);
      return counters;
    },
    close() {
      closed = true;
      agent.destroy();
    },
  };
}
