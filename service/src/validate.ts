import { badRequest } from './errors';

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Send the details as a JSON object.');
  }
  return body as Body;
}

interface TextRule {
  /** How the field is named in messages, e.g. "your email address". */
  label: string;
  max: number;
  min?: number;
  optional?: boolean;
  /** Passwords keep their spaces; everything else is trimmed. */
  keepSpaces?: boolean;
  missing?: string;
}

/** Reads a text field; the message names what is wrong in words a person can act on. */
export function text(
  body: Body,
  field: string,
  rule: TextRule & { optional: true },
): string | undefined;
export function text(body: Body, field: string, rule: TextRule): string;
export function text(body: Body, field: string, rule: TextRule): string | undefined {
  const raw = body[field];
  if (raw === undefined || raw === null) {
    if (rule.optional) return undefined;
    throw badRequest(rule.missing ?? `Enter ${rule.label}.`);
  }
  if (typeof raw !== 'string') throw badRequest(`${capital(rule.label)} must be text.`);
  const value = rule.keepSpaces ? raw : raw.trim();
  if (value.length === 0) {
    if (rule.optional) return undefined;
    throw badRequest(rule.missing ?? `Enter ${rule.label}.`);
  }
  if (rule.min !== undefined && value.length < rule.min) {
    throw badRequest(`${capital(rule.label)} must be at least ${rule.min} characters long.`);
  }
  if (value.length > rule.max) {
    throw badRequest(`${capital(rule.label)} is too long (at most ${rule.max} characters).`);
  }
  return value;
}

// Deliberately loose: one "@" with something on each side, no spaces. The mailbox is the real test.
const EMAIL = /^[^\s@]+@[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;

export function email(body: Body): string {
  const value = text(body, 'email', { label: 'your email address', max: MAX_EMAIL_LENGTH });
  if (!EMAIL.test(value)) throw badRequest('Enter a valid email address.');
  return value;
}

function capital(label: string): string {
  const bare = label.replace(/^(your|a|the) /, '');
  return bare.charAt(0).toUpperCase() + bare.slice(1);
}

interface RecordRule {
  /** A plural noun, as in "the diagnostics". */
  label: string;
  /** Bytes of its JSON text, as stored. */
  maxBytes: number;
  /** Objects and arrays inside one another, the record itself counted. */
  maxDepth: number;
}

/** Whether the value nests objects and arrays deeper than `levels`; stops looking past it. */
function deeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => deeperThan(child, levels - 1));
}

/**
 * Reads an optional JSON object and gives it back as the JSON text to store. Bounded in size and
 * depth, so whoever prints it later prints a bounded number of short lines.
 */
export function jsonRecord(body: Body, field: string, rule: RecordRule): string | undefined {
  const raw = body[field];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    throw badRequest(`${capital(rule.label)} must be a JSON object.`);
  }
  if (deeperThan(raw, rule.maxDepth)) {
    throw badRequest(
      `${capital(rule.label)} are nested too deeply (at most ${rule.maxDepth} levels).`,
    );
  }
  const serialized = JSON.stringify(raw);
  if (Buffer.byteLength(serialized, 'utf8') > rule.maxBytes) {
    throw badRequest(
      `${capital(rule.label)} are too large (at most ${rule.maxBytes / 1024} KiB as JSON).`,
    );
  }
  return serialized;
}
