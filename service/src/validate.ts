import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { badRequest } from './errors';

export type Body = Record<string, unknown>;

export interface TextRule {
  kind: 'text';
  /** How the field is named in messages, e.g. "your email address". */
  label: string;
  max: number;
  min?: number;
  optional?: boolean;
  /** Passwords keep their spaces; everything else is trimmed. */
  keepSpaces?: boolean;
  missing?: string;
  /** A shape the text must have, and the sentence when it has not. */
  pattern?: { source: string; message: string };
}

export interface RecordRule {
  kind: 'record';
  /** A plural noun, as in "the diagnostics". */
  label: string;
  /** Bytes of its JSON text, as stored. */
  maxBytes: number;
  /** Objects and arrays inside one another, the record itself counted. */
  maxDepth: number;
}

/** Anything else the body may carry: read by the handler, not judged by the schema. */
export interface LooseRule {
  kind: 'loose';
}

export type FieldRule = TextRule | RecordRule | LooseRule;

export const textRule = (rule: Omit<TextRule, 'kind'>): TextRule => ({ kind: 'text', ...rule });

// Deliberately loose: one "@" with something on each side, no spaces. The mailbox is the real test.
const EMAIL = '^[^\\s@]+@[^\\s@]+$';
export const MAX_EMAIL_LENGTH = 254;

export const EMAIL_RULE = textRule({
  label: 'your email address',
  max: MAX_EMAIL_LENGTH,
  pattern: { source: EMAIL, message: 'Enter a valid email address.' },
});

export const NOT_AN_OBJECT = 'Send the details as a JSON object.';
export const UNREADABLE = 'The request could not be read.';

/**
 * A JSON body described once, field by field as its wire record declares it: its schema, how it
 * is tidied first, and what a fault says.
 */
export interface JsonBody {
  schema: Record<string, unknown>;
  /** A `preValidation` hook: trims text fields and counts null and blank ones as absent. */
  tidy(request: FastifyRequest): Promise<void>;
  /** The sentence for the first fault the validator found, naming the field as a person would. */
  explain(error: FastifySchemaValidationError): string;
  /**
   * The options of a route that takes this body: its schemas, the tidying and, first, the
   * session hook, whose 401 comes before any word about the body.
   */
  route(
    response: Record<string, unknown>,
    session?: (request: FastifyRequest) => Promise<void>,
  ): {
    schema: { body: Record<string, unknown>; response: Record<string, unknown> };
    preValidation: ((request: FastifyRequest) => Promise<void>)[];
    config: { explainInvalid: (error: FastifySchemaValidationError) => string };
  };
}

function fieldSchema(rule: FieldRule): Record<string, unknown> {
  switch (rule.kind) {
    case 'text':
      return {
        type: 'string',
        maxLength: rule.max,
        ...(rule.min === undefined ? {} : { minLength: rule.min }),
        ...(rule.pattern ? { pattern: rule.pattern.source } : {}),
      };
    case 'record':
      return { type: 'object' };
    case 'loose':
      return {};
  }
}

/**
 * The body's fields in the order a person reads the form: one subschema for each, so the first
 * field at fault is the one the answer names, whatever rule it broke.
 */
export function jsonBody<Wire = Record<string, unknown>>(
  fields: { readonly [K in keyof Required<Wire>]: FieldRule },
  options: { mayBeEmpty?: boolean } = {},
): JsonBody {
  const entries: [string, FieldRule][] = Object.entries(fields);
  const schema = {
    type: 'object',
    allOf: entries.map(([field, rule]) => ({
      type: 'object',
      ...(rule.kind === 'text' && !rule.optional ? { required: [field] } : {}),
      properties: { [field]: fieldSchema(rule) },
    })),
  };

  async function tidy(request: FastifyRequest) {
    if (request.body === undefined && options.mayBeEmpty) request.body = {};
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const record = body as Body;
    for (const [field, rule] of entries) {
      if (rule.kind === 'loose') continue;
      const value = record[field];
      if (value === null) delete record[field];
      if (rule.kind !== 'text' || typeof value !== 'string') continue;
      const tidied = rule.keepSpaces ? value : value.trim();
      if (tidied === '') delete record[field];
      else record[field] = tidied;
    }
  }

  function explain(error: FastifySchemaValidationError): string {
    if (error.instancePath === '' && error.keyword === 'type') return NOT_AN_OBJECT;
    const field =
      error.keyword === 'required'
        ? String(error.params.missingProperty)
        : error.instancePath.slice(1);
    const rule = (fields as Record<string, FieldRule | undefined>)[field];
    if (!rule || rule.kind === 'loose') return UNREADABLE;
    const name = capital(rule.label);
    if (rule.kind === 'record') return `${name} must be a JSON object.`;
    switch (error.keyword) {
      case 'required':
        return rule.missing ?? `Enter ${rule.label}.`;
      case 'type':
        return `${name} must be text.`;
      case 'minLength':
        return `${name} must be at least ${rule.min} characters long.`;
      case 'maxLength':
        return `${name} is too long (at most ${rule.max} characters).`;
      case 'pattern':
        return rule.pattern?.message ?? UNREADABLE;
      default:
        return UNREADABLE;
    }
  }

  return {
    schema,
    tidy,
    explain,
    route: (response, session) => ({
      schema: { body: schema, response },
      preValidation: session ? [session, tidy] : [tidy],
      config: { explainInvalid: explain },
    }),
  };
}

/** The sentence for a fault the route let through to its handler (`attachValidation`). */
export function invalidBody(body: JsonBody, error: Error & { validation?: unknown }) {
  const [first] = (error.validation ?? []) as FastifySchemaValidationError[];
  return badRequest(first ? body.explain(first) : UNREADABLE);
}

function capital(label: string): string {
  const bare = label.replace(/^(your|a|the) /, '');
  return bare.charAt(0).toUpperCase() + bare.slice(1);
}

/** Whether the value nests objects and arrays deeper than `levels`; stops looking past it. */
function deeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => deeperThan(child, levels - 1));
}

/**
 * The JSON text to store for an optional object the schema let through, bounded in size and
 * depth, so whoever prints it later prints a bounded number of short lines.
 */
export function jsonRecord(value: object | undefined, rule: RecordRule): string | undefined {
  if (value === undefined) return undefined;
  if (deeperThan(value, rule.maxDepth)) {
    throw badRequest(
      `${capital(rule.label)} are nested too deeply (at most ${rule.maxDepth} levels).`,
    );
  }
  const serialized = JSON.stringify(value);
  if (Buffer.byteLength(serialized, 'utf8') > rule.maxBytes) {
    throw badRequest(
      `${capital(rule.label)} are too large (at most ${rule.maxBytes / 1024} KiB as JSON).`,
    );
  }
  return serialized;
}
