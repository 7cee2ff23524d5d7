/*
 * Holds the fixed data of local mode and the price plans, plus small rules that read a server row.
 * Both tables are built once at load and frozen along with their rows, so code that needs a
 * changed row must copy it. The connection code uses the key and probe rules to decide how a
 * server can be reached.
 */
import type { Plan, Server } from './types';

/** The built-in locations of local mode; they also seed the selection and favourites. */
export const servers: readonly Server[] = Object.freeze(
  [
    {
      id: 'us-nyc',
      country: 'United States',
      city: 'New York',
      flag: '🇺🇸',
      ping: 24,
      load: 41,
      favorite: true,
    },
    {
      id: 'us-sf',
      country: 'United States',
      city: 'San Francisco',
      flag: '🇺🇸',
      ping: 38,
      load: 55,
    },
    {
      id: 'uk-lon',
      country: 'United Kingdom',
      city: 'London',
      flag: '🇬🇧',
      ping: 31,
      load: 33,
      favorite: true,
    },
    { id: 'de-fra', country: 'Germany', city: 'Frankfurt', flag: '🇩🇪', ping: 29, load: 47 },
    { id: 'nl-ams', country: 'Netherlands', city: 'Amsterdam', flag: '🇳🇱', ping: 27, load: 22 },
    { id: 'fr-par', country: 'France', city: 'Paris', flag: '🇫🇷', ping: 33, load: 38 },
    { id: 'jp-tyo', country: 'Japan', city: 'Tokyo', flag: '🇯🇵', ping: 61, load: 29 },
    { id: 'sg-sin', country: 'Singapore', city: 'Singapore', flag: '🇸🇬', ping: 58, load: 44 },
    { id: 'au-syd', country: 'Australia', city: 'Sydney', flag: '🇦🇺', ping: 74, load: 19 },
    { id: 'ca-tor', country: 'Canada', city: 'Toronto', flag: '🇨🇦', ping: 26, load: 36 },
    { id: 'ch-zur', country: 'Switzerland', city: 'Zurich', flag: '🇨🇭', ping: 30, load: 15 },
    { id: 'br-sao', country: 'Brazil', city: 'São Paulo', flag: '🇧🇷', ping: 88, load: 52 },
  ].map((row) => Object.freeze(row as Server)),
);

/** The row with the lowest ping; on a tie the earlier row wins, a row without ping never does. */
export function pickFastest(rows: readonly Server[]): Server | undefined {
  let best: Server | undefined;
  for (const row of rows) {
    const ping = row.ping ?? Infinity;
    // A missing ping counts as Infinity and the comparison is strict, so a later row must be truly
    // faster to win. If no row has a ping the first one is returned, and an empty list gives
    // undefined.
    if (best === undefined || ping < (best.ping ?? Infinity)) best = row;
  }
  return best;
}

/**
 * New York's 24 beats Toronto's 26 and Amsterdam's 27. The cast holds only while the table above
 * has at least one row.
 */
export const fastestServer: Server = pickFastest(servers) as Server;

/**
 * Undefined for the built-in rows, which carry no key; in local mode the connection turns that
 * into an error naming the city.
 */
export function accessKeyFor(server: Server): string | undefined {
  return server.accessKey;
}

/** Whether a latency probe can reach the server: it needs a host and a port. */
export function canProbe(server: Server): server is Server & { host: string; port: number } {
  // An empty host or port 0 counts as missing. The built-in rows have neither, so a ping refresh
  // skips them.
  return !!server.host && !!server.port;
}

/**
 * Prices are display text and nothing computes them, so each note must be kept in step by hand: 12
 * × $4.99 is $59.88 and 24 × $3.49 is $83.76.
 */
export const plans: readonly Plan[] = Object.freeze(
  [
    {
      id: 'monthly',
      label: 'Monthly',
      price: '$11.99',
      period: '/mo',
      billedNote: 'Billed monthly',
    },
    {
      id: 'yearly',
      label: 'Yearly',
      price: '$4.99',
      period: '/mo',
      billedNote: 'Billed $59.88 once a year',
      badge: 'Best Value',
    },
    {
      id: 'twoYear',
      label: '2-Year',
      price: '$3.49',
      period: '/mo',
      billedNote: 'Billed $83.76 every 2 years',
    },
  ].map((row) => Object.freeze(row as Plan)),
);
