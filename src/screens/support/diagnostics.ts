// The diagnostics record a support message carries: what the team needs to see why a connection
// fails, and nothing that could open the account or a tunnel.
import { MAX_DIAGNOSTICS_BYTES } from '../../../contract';
import type { EngineKind } from '../../engine';
import type { ConnectionStatus, Pings, TicketDiagnostics } from '../../state';

/** Longest free text kept (an error, a trace line, an address). */
export const DIAGNOSTICS_TEXT_MAX = 300;
export const DIAGNOSTICS_TRACE_MAX = 20;
export const DIAGNOSTICS_LATENCIES_MAX = 50;
/** The service refuses a larger record, and with it the whole message. */
export const DIAGNOSTICS_BYTES_MAX = MAX_DIAGNOSTICS_BYTES;

export interface DiagnosticsFacts {
  appVersion: string | null;
  appBuild: string | null;
  os: string;
  osVersion: string | number;
  localMode: boolean;
  engine: EngineKind;
  status: ConnectionStatus;
  connectionError: string | null;
  smartConnectTrace: readonly string[];
  bases: { known: readonly string[]; active: string };
  pings: Pings;
  /** The signed-in person's address, given only so that it is kept out. */
  userEmail?: string | null;
}

const HIDDEN = '[hidden]';

// Errors and trace lines are free text from the engine and the service: whatever in them has the
// shape of a credential goes, whether or not the app knows it for one.
const SECRET_SHAPES: readonly [RegExp, string][] = [
  // Access keys, whole: their user part is the tunnel's password. A key holds no ";" or ",", so
  // the words after it stay.
  [/ss:\/\/[^\s"'<>;,]+/gi, `ss://${HIDDEN}`],
  // Credentials inside any other address.
  [/([a-z][a-z0-9+.-]*:\/\/)[^\s/@"'<>]+@/gi, `$1${HIDDEN}@`],
  // Any address an RFC allows: its name part may hold quotes, slashes and the like.
  [/[\w!#$%&'*+/=?^`{|}~.-]+@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}/gi, '[e-mail]'],
  [/\bbearer\s+\S+/gi, `Bearer ${HIDDEN}`],
  // Tokens and other keys: long runs of base64 letters that no word or host name makes.
  [/[A-Za-z0-9+/_=-]{24,}/g, HIDDEN],
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function withoutSecrets(text: string, known: readonly string[]): string {
  let clean = text;
  for (const secret of known) {
    if (secret !== '') clean = clean.replace(new RegExp(escapeRegExp(secret), 'gi'), HIDDEN);
  }
  for (const [shape, replacement] of SECRET_SHAPES) clean = clean.replace(shape, replacement);
  return clean.slice(0, DIAGNOSTICS_TEXT_MAX);
}

/** The address without what could carry a credential: user part, query and fragment. */
function plainBase(base: string, known: readonly string[]): string | null {
  if (base === '') return null;
  try {
    const url = new URL(base);
    const path = url.pathname === '/' ? '' : url.pathname;
    return withoutSecrets(`${url.protocol}//${url.host}${path}`, known);
  } catch {
    return withoutSecrets(base, known);
  }
}

function latencies(pings: Pings): Record<string, number | null> {
  const kept: Record<string, number | null> = {};
  for (const [id, ms] of Object.entries(pings).slice(0, DIAGNOSTICS_LATENCIES_MAX)) {
    kept[id.slice(0, DIAGNOSTICS_TEXT_MAX)] =
      typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : null;
  }
  return kept;
}

const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

/**
 * The record as sent: when long ids and trace lines would take it past what the service takes,
 * the latencies go first, then the oldest trace lines, so the message itself always goes.
 */
export function buildDiagnostics(facts: DiagnosticsFacts): TicketDiagnostics {
  const record = fullRecord(facts);
  const ids = Object.keys(record.latencies);
  while (jsonBytes(record) > DIAGNOSTICS_BYTES_MAX && ids.length > 0) {
    delete record.latencies[ids.pop() as string];
  }
  while (jsonBytes(record) > DIAGNOSTICS_BYTES_MAX && record.smartConnectTrace.length > 0) {
    record.smartConnectTrace.shift();
  }
  return record;
}

function fullRecord(facts: DiagnosticsFacts): TicketDiagnostics {
  const known = facts.userEmail ? [facts.userEmail] : [];
  const text = (value: string) => withoutSecrets(value, known);
  return {
    app: { version: facts.appVersion, build: facts.appBuild },
    platform: { os: facts.os, version: text(String(facts.osVersion)) },
    localMode: facts.localMode,
    engine: facts.engine,
    connection: {
      status: facts.status,
      lastError: facts.connectionError === null ? null : text(facts.connectionError),
    },
    smartConnectTrace: facts.smartConnectTrace.slice(-DIAGNOSTICS_TRACE_MAX).map(text),
    api: {
      activeBase: facts.localMode ? null : plainBase(facts.bases.active, known),
      knownMirrors: facts.localMode ? 0 : facts.bases.known.length,
    },
    latencies: latencies(facts.pings),
  };
}
