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
