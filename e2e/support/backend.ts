import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import {
  LOG_SERIALIZERS,
  runOperatorCommand,
  startService,
  type RunningService,
  type ServiceOptions,
} from '../../service';
import { E2E_TMP, webBuild } from './webBuild';

/** A port nobody listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Jest gives each journey file its own modules, so a port shared by the whole run lives in a
// file; global setup empties the folder, so every run picks afresh.
async function portFor(name: string): Promise<number> {
  const file = path.join(E2E_TMP, `${name}.port`);
  if (existsSync(file)) return Number(readFileSync(file, 'utf8'));
  const port = await freePort();
  mkdirSync(E2E_TMP, { recursive: true });
  writeFileSync(file, String(port));
  return port;
}

/** The one port every backend journey's service listens on in this run. */
export const servicePort = () => portFor('service');

const base = (port: number) => `http://127.0.0.1:${port}`;

/** The web build pointed at the journeys' service, with the development engine. */
export async function serviceBuild(): Promise<string> {
  return webBuild({
    EXPO_PUBLIC_API_URLS: base(await servicePort()),
    EXPO_PUBLIC_DEV_ENGINE: '1',
  });
}

/** The same app with a dead mirror listed before the live one. */
export async function mirrorBuild(): Promise<string> {
  const dead = await portFor('dead-mirror');
  return webBuild({
    EXPO_PUBLIC_API_URLS: `${base(dead)},${base(await servicePort())}`,
    EXPO_PUBLIC_DEV_ENGINE: '1',
  });
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Backend {
  url: string;
  service: RunningService;
  /** Every request the service received, as "METHOD /path". */
  requests: string[];
  operator(command: string, ...args: string[]): Promise<string[]>;
  api(
    path: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  register(account: Account & { referralCode?: string }): Promise<string>;
  tokenFor(account: Account): Promise<string>;
  close(): Promise<void>;
}

/** The seeded reference service with a fresh in-memory database, serving the given build. */
export async function startBackend(
  staticDir: string,
  options: Pick<ServiceOptions, 'fleet'> = {},
): Promise<Backend> {
  const requests: string[] = [];
  const service = await startService({
    ...options,
    port: await servicePort(),
    databasePath: ':memory:',
    staticDir,
    seed: true,
    logger: {
      level: 'info',
      serializers: LOG_SERIALIZERS,
      stream: {
        write(line: string) {
          const entry = JSON.parse(line) as { msg?: string; req?: { method: string; url: string } };
          if (entry.msg === 'incoming request' && entry.req) {
            requests.push(`${entry.req.method} ${entry.req.url}`);
          }
        },
      },
    },
  });

  const api: Backend['api'] = async (apiPath, { method = 'GET', body, token } = {}) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${service.url}${apiPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const tokenOf = (answer: { status: number; body: Record<string, unknown> }) => {
    if (typeof answer.body.token !== 'string') {
      throw new Error(`no token from the service: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body.token;
  };

  return {
    url: service.url,
    service,
    requests,
    async operator(command, ...args) {
      const lines: string[] = [];
      await runOperatorCommand(service.store, command, args, (line) => lines.push(line));
      return lines;
    },
    api,
    register: async (account) =>
      tokenOf(await api('/api/auth/register', { method: 'POST', body: account })),
    tokenFor: async ({ email, password }) =>
      tokenOf(await api('/api/auth/login', { method: 'POST', body: { email, password } })),
    close: () => service.close(),
  };
}
