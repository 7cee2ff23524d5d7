/*
 * Turns environment variables into the settings the agent runs with, once, when it starts. The
 * token, the key port range and the host are checked first, then the rest; the first wrong value
 * throws, and `main` prints that message and exits with 1. The certificate, its key and the token
 * are named by file path and read here, so a changed file takes effect at the next start.
 */
import { readFileSync } from 'node:fs';

import { MIN_TOKEN_LENGTH, isPort } from '../../contract/agentWire';

export const DEFAULT_AGENT_PORT = 7443;
export const DEFAULT_MANAGER_PORT = 6001;

export interface AgentSettings {
  host: string;
  port: number;
  cert: Buffer;
  key: Buffer;
  token: string;
  managerPort: number;
  /** Where the servers ss-manager starts listen: its `-s`. */
  serverAddress: string;
  keyPorts: { first: number; last: number };
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`Set ${name}.`);
  return value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  // The digits test is needed beside the number: `Number` alone would turn `1e3` into 1000 and
  // `0x50` into 80.
  if (!/^\d+$/.test(text) || !isPort(value)) {
    throw new Error(`${name} must be a port from 1 to 65535, not "${text}".`);
  }
  return value;
}

/** A file the agent needs, read now; the message names the file, never what is in it. */
function readRequired(env: NodeJS.ProcessEnv, name: string): Buffer {
  const file = required(env, name);
  try {
    return readFileSync(file);
  } catch (error) {
    throw new Error(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code}).`);
  }
}

/** The agent's settings from its environment; a wrong value stops it with a message. */
export function readAgentSettings(env: NodeJS.ProcessEnv = process.env): AgentSettings {
  const token = readRequired(env, 'AGENT_TOKEN_FILE').toString('utf8').trim();
  // The trim above drops a file's final newline. White space inside is refused because the agent
  // matches a bearer token as one run of non-space characters.
  if (token.length < MIN_TOKEN_LENGTH || /\s/.test(token)) {
    throw new Error(
      `AGENT_TOKEN_FILE must hold one token of at least ${MIN_TOKEN_LENGTH} characters.`,
    );
  }
  const ports = required(env, 'AGENT_KEY_PORTS');
  const range = /^(\d+)-(\d+)$/.exec(ports);
  // Without a match both are NaN, and `!range` refuses the text. A single port is written as
  // `20000-20000`.
  const [first, last] = [Number(range?.[1]), Number(range?.[2])];
  if (!range || !isPort(first) || !isPort(last) || first > last) {
    throw new Error(`AGENT_KEY_PORTS is a range like 20000-20999, not "${ports}".`);
  }
  const host = required(env, 'AGENT_HOST');
  return {
    host,
    serverAddress: env.AGENT_SERVER_ADDRESS?.trim() || host,
    port: port(env, 'AGENT_PORT', DEFAULT_AGENT_PORT),
    cert: readRequired(env, 'AGENT_CERT_FILE'),
    key: readRequired(env, 'AGENT_KEY_FILE'),
    token,
    managerPort: port(env, 'AGENT_MANAGER_PORT', DEFAULT_MANAGER_PORT),
    keyPorts: { first, last },
  };
}
