// What the service and a host agent exchange, declared once for both ends. Every request carries
// `Authorization: Bearer <token>`; every body on either side is JSON and bounded.

export const AGENT_PATHS = {
  health: '/v1/health',
  ports: '/v1/ports',
  port: (port: number) => `/v1/ports/${port}`,
} as const;

/** A request body: one password, nothing more. */
export const MAX_REQUEST_BYTES = 1024;
/** An answer: the counters of every port a host can serve, with room to spare. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/** Request headers, the token among them. */
export const MAX_HEADER_BYTES = 4096;
export const MIN_TOKEN_LENGTH = 32;
export const MAX_PORT_PASSWORD_LENGTH = 128;

/** `PUT /v1/ports/<port>`: serve the port with this password (restarting it when it runs). */
export interface AddPortRequest {
  password: string;
}

/** `GET /v1/ports`: the bytes each running port carried since it was added. */
export interface PortsAnswer {
  ports: Record<string, number>;
}

/** `GET /v1/ports/<port>`: whether the port's server takes connections on the host. */
export interface PortAnswer {
  answers: boolean;
}

/** `GET /v1/health`: the agent answers and its manager does too. */
export interface HealthAnswer {
  ok: true;
  ports: number;
}

/** Any failure: a sentence without secrets. */
export interface AgentFailure {
  error: string;
}

export const isPort = (n: number) => Number.isInteger(n) && n >= 1 && n <= 65535;

// Printable ASCII: what the service's passwords are made of, and nothing a config file or a
// log line could be tricked by.
const PASSWORD = new RegExp(`^[\\x21-\\x7e]{1,${MAX_PORT_PASSWORD_LENGTH}}$`);

export const isPassword = (value: unknown): value is string =>
  typeof value === 'string' && PASSWORD.test(value);

/** The counters of a `PortsAnswer`, or null when the answer has another shape. */
export function readPorts(body: unknown): Map<number, number> | null {
  if (typeof body !== 'object' || body === null) return null;
  const ports = (body as { ports?: unknown }).ports;
  if (typeof ports !== 'object' || ports === null || Array.isArray(ports)) return null;
  const counters = new Map<number, number>();
  for (const [key, bytes] of Object.entries(ports)) {
    const port = Number(key);
    if (!/^\d{1,5}$/.test(key) || !isPort(port)) return null;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) return null;
    counters.set(port, bytes);
  }
  return counters;
}

/** The failure sentence of an answer, shortened, or a fallback. */
export function readFailure(body: unknown, fallback: string): string {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error ? error.slice(0, 200) : fallback;
}
