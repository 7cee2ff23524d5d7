// The latency figures the Locations screen shows, as plain functions of a server and its probe.
import { canProbe, type Pings, type Server } from '../../state';
import { colors } from '../../ui';

/** A latency as shown everywhere: whole milliseconds. */
export const latencyText = (ms: number) => `${Math.round(ms)} ms`;

/** What `pings` holds for one server: ms, none (no answer came back), or no entry (never probed). */
export type ProbeEntry = number | null | undefined;

export const BAR_HEIGHTS = [8, 13, 18] as const;
const GOOD_BELOW_MS = 100;
const FAIR_BELOW_MS = 250;
const POOR_BELOW_MS = 400;

/** A server's entry in `pings`; only its own keys count, whatever the id is called. */
export function probeEntry(pings: Pings, id: string): ProbeEntry {
  return Object.prototype.hasOwnProperty.call(pings, id) ? pings[id] : undefined;
}

/** The measured latency when there is one, else the catalogue's figure. */
export function effectiveLatency(server: Server, entry: ProbeEntry): number | undefined {
  if (typeof entry === 'number') return entry;
  return server.ping;
}

export type LatencyReading =
  | { kind: 'bars'; lit: number; color: string; text: string }
  | { kind: 'note'; text: '…' | 'timeout' }
  | { kind: 'none' };

export function latencyReading(server: Server, entry: ProbeEntry): LatencyReading {
  const p = effectiveLatency(server, entry);
  if (p !== undefined) {
    // Thresholds on the unrounded figure: 99.6 shows "100 ms" with three green bars.
    const lit = p < GOOD_BELOW_MS ? 3 : p < FAIR_BELOW_MS ? 2 : p < POOR_BELOW_MS ? 1 : 0;
    const color =
      p < GOOD_BELOW_MS ? colors.success : p < FAIR_BELOW_MS ? colors.warning : colors.danger;
    return { kind: 'bars', lit, color, text: latencyText(p) };
  }
  // Only a server the probe will measure is waiting for a figure.
  if (canProbe(server) && entry === undefined) return { kind: 'note', text: '…' };
  if (entry === null) return { kind: 'note', text: 'timeout' };
  return { kind: 'none' };
}

/** The first server with the lowest latency; one without any counts as infinitely slow. */
export function recommendedServer(list: readonly Server[], pings: Pings): Server | null {
  let best: Server | null = null;
  let bestMs = Infinity;
  for (const server of list) {
    const ms = effectiveLatency(server, probeEntry(pings, server.id)) ?? Infinity;
    if (best === null || ms < bestMs) {
      best = server;
      bestMs = ms;
    }
  }
  return best;
}

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

// Between a location's two names in its searched text: a query never holds it, so no match runs
// from one name into the other.
const NAME_BREAK = '\n';

interface Searchable {
  /** Each location's country and city in lower case, as one text, worked out once per list. */
  names: string[];
  /** The last search of the list, whose matches hold those of any longer query it begins. */
  last: { query: string; matches: number[] } | null;
}
// A search filters on every key: the names are lower-cased once, and a query that goes on from
// the last one looks only among the last one's matches.
const searchables = new WeakMap<readonly Server[], Searchable>();

function searchableOf(list: readonly Server[]): Searchable {
  let searchable = searchables.get(list);
  if (searchable === undefined) {
    const names = list.map((server) =>
      `${server.country}${NAME_BREAK}${server.city}`.toLowerCase(),
    );
    searchable = { names, last: null };
    searchables.set(list, searchable);
  }
  return searchable;
}

export function matchingServers(list: readonly Server[], query: string): readonly Server[] {
  if (query === '') return list;
  if (query.includes(NAME_BREAK)) return [];
  const searchable = searchableOf(list);
  const { names, last } = searchable;
  const matches: number[] = [];
  const shown: Server[] = [];
  const take = (i: number) => {
    if (names[i]!.includes(query)) {
      matches.push(i);
      shown.push(list[i]!);
    }
  };
  if (last !== null && query.startsWith(last.query)) for (const i of last.matches) take(i);
  else for (let i = 0; i < names.length; i += 1) take(i);
  searchable.last = { query, matches };
  return shown;
}
