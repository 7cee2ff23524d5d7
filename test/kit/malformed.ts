// Answers of every wrong shape, made by spoiling one spot of a good answer, and a transport that
// serves them to the real backend client without a network.
import * as fc from 'fast-check';

import type { FetchLike } from '../../src/api';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const DEEP_MARK = '__deeply_nested__';

/** The value the answer really carries at a spot: the deep mark stands for nested lists. */
export const carried = (value: unknown): unknown => (value === DEEP_MARK ? [[]] : value);
/** Deep enough to break any reader that recurses without a bound. */
const DEEP_LEVELS = 5000;
const HUGE_TEXT = 'x'.repeat(200_000);

/** Values that are never a usable record: wrong types, nulls, lists, huge texts, deep nesting. */
export const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -1, 1.5, 1e308),
  fc.string({ maxLength: 12 }),
  fc.constant(''),
  fc.constant(HUGE_TEXT),
  fc.constant(DEEP_MARK),
  fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(
    fc.string({ maxLength: 6 }).map((key) => `x-${key}`),
    fc.oneof(fc.integer(), fc.constant(null)),
    { maxKeys: 3 },
  ),
);

/** Where in a record a value sits: its keys or list indexes from the top. */
export type Spot = (string | number)[];

export function spotsOf(value: Json, at: Spot = []): Spot[] {
  const inner =
    Array.isArray(value) || (typeof value === 'object' && value !== null)
      ? Object.entries(value).flatMap(([key, child]) =>
          spotsOf(child as Json, [...at, Array.isArray(value) ? Number(key) : key]),
        )
      : [];
  return [at, ...inner];
}

export interface Spoiling {
  spot: Spot;
  /** Undefined removes the field. */
  value: Json | undefined;
}

export function spoil(good: Json, { spot, value }: Spoiling): Json | undefined {
  if (spot.length === 0) return value;
  const copy = JSON.parse(JSON.stringify(good)) as Record<string | number, Json>;
  let parent = copy as Record<string | number, Json>;
  for (const key of spot.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = spot[spot.length - 1] as string | number;
  if (value === undefined) {
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = value;
  }
  return copy;
}

/** A spot a reader cannot do without, dotted from the top ('' is the whole answer), and
 * whether a value put there still serves. */
export type Requirement = [spot: string, serves: (value: unknown) => boolean];

/** Whether the spoiling takes away, or puts an unusable value in, a spot the reader requires. */
export function breaksRequired(
  required: readonly Requirement[],
  { spot, value }: Spoiling,
): boolean {
  const need = required.find(([at]) => at === spot.join('.'));
  return need !== undefined && (value === undefined || !need[1](carried(value)));
}

/** Spoils one spot of the good answer: a wrong value put there, or the field taken away. */
export function spoiled(good: Json): fc.Arbitrary<Spoiling> {
  return fc.record({
    spot: fc.constantFrom(...spotsOf(good)),
    value: fc.option(wrongValue, { nil: undefined, freq: 5 }),
  });
}

export function toText(body: Json | undefined): string {
  if (body === undefined) return '';
  const text = JSON.stringify(body);
  const deep = '['.repeat(DEEP_LEVELS) + ']'.repeat(DEEP_LEVELS);
  return text.split(JSON.stringify(DEEP_MARK)).join(deep);
}

export interface Answer {
  status: number;
  text: string;
}

/** Serves scripted answers by method and path; anything unscripted is a 404 with words. */
export function scriptedFetch(answers: Map<string, () => Answer>): FetchLike & {
  asked: string[];
} {
  const asked: string[] = [];
  const fetch = async (url: string, init: { method: string }) => {
    const key = `${init.method} ${new URL(url).pathname}`;
    asked.push(key);
    const answer = answers.get(key)?.() ?? { status: 404, text: '{"error":"Not found"}' };
    return { status: answer.status, text: async () => answer.text };
  };
  return Object.assign(fetch, { asked });
}
