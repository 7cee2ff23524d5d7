// Fail-over benchmark: how long a cold client takes to get its first answer when four of five
// API bases accept connections and never answer. Run with `npx tsx bench/failover.ts`;
// `--full` runs the sequential baseline with the real 10 s probe limit (about 40 s).
import { performance } from 'node:perf_hooks';

import { Agent, fetch as undiciFetch } from 'undici';

import { createBackendClient } from '../src/api';
import type { FetchLike, KeyValueStore, SecureStoreLike } from '../src/api';
import { PROBE_TIMEOUT_MS } from '../src/api/testing';
import { startTestServer, type TestServer } from '../test/kit/testServer';

import { median } from './figures';

const DEAD_BASES = 4;
const LIVE_DELAY_MS = 50;
const RUNS = 5;
const TARGET_RATIO = 1.2;
const SCALED_PROBE_LIMIT_MS = 250;
const PATH = '/api/servers';
const CONFIG = { support: {} };

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

function memorySecureStore(): SecureStoreLike {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
}

/** A fetch with its own connection pool, so every run starts without open connections. */
function coldFetch(): { fetch: FetchLike; close(): Promise<void> } {
  const dispatcher = new Agent();
  const fetch = ((url: string, init: object) =>
    undiciFetch(url, { ...init, dispatcher })) as unknown as FetchLike;
  // destroy, not close: the probes of the dead bases are still waiting and need not finish.
  return { fetch, close: () => dispatcher.destroy() };
}

function coldClient(fetch: FetchLike, bases: string[]) {
  return createBackendClient({
    fetch,
    bases,
    storage: memoryStore(),
    secureStore: memorySecureStore(),
    log: { warn: () => undefined },
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The baseline: bases tried one after another, each with its own probe limit. */
async function sequentialProbe(fetch: FetchLike, bases: string[], limitMs: number) {
  for (const base of bases) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetch(`${base}/api/config`, {
        method: 'GET',
        signal: controller.signal,
      });
      const body: unknown = JSON.parse(await response.text());
      if (
        response.status === 200 &&
        typeof body === 'object' &&
        body !== null &&
        'support' in body
      ) {
        return base;
      }
    } catch {
      // This base failed; try the next one.
    } finally {
      clearTimeout(timer);
    }
  }
  return null;
}

async function main() {
  const full = process.argv.includes('--full');
  const servers: TestServer[] = [];
  for (let i = 0; i < DEAD_BASES; i += 1) {
    const dead = await startTestServer();
    dead.on('GET', '/api/config', { hang: true }).on('GET', PATH, { hang: true });
    servers.push(dead);
  }
  const live = await startTestServer();
  live
    .on('GET', '/api/config', { body: CONFIG, delayMs: LIVE_DELAY_MS })
    .on('GET', PATH, { body: { servers: [] }, delayMs: LIVE_DELAY_MS });
  servers.push(live);
  // The live base comes last, so being listed first cannot help it.
  const bases = servers.map((server) => server.url);

  try {
    const exchanges: number[] = [];
    const parallel: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const one = coldFetch();
      exchanges.push(await timed(() => coldClient(one.fetch, [live.url]).transport.request(PATH)));
      await one.close();

      const cold = coldFetch();
      parallel.push(await timed(() => coldClient(cold.fetch, bases).transport.request(PATH)));
      await cold.close();
    }

    const probeLimit = full ? PROBE_TIMEOUT_MS : SCALED_PROBE_LIMIT_MS;
    const sequentialFetch = coldFetch();
    const measured = await timed(async () => {
      const winner = await sequentialProbe(sequentialFetch.fetch, bases, probeLimit);
      if (!winner) throw new Error('the sequential probe found no base');
      await coldClient(sequentialFetch.fetch, [winner]).transport.requestFrom(winner, PATH);
    });
    await sequentialFetch.close();
    // Waiting out each dead base is the whole cost; the rest is measured as it is.
    const sequential = measured + DEAD_BASES * (PROBE_TIMEOUT_MS - probeLimit);

    const limit = LIVE_DELAY_MS + median(exchanges);
    const fastest = median(parallel);
    const ratio = fastest / limit;
    const rows: [string, string][] = [
      [`cold first request, parallel probe (median of ${RUNS})`, `${fastest.toFixed(1)} ms`],
      [
        full
          ? 'cold first request, sequential probe, 10 s limit per base'
          : `cold first request, sequential probe (run with ${SCALED_PROBE_LIMIT_MS} ms limits, scaled to 10 s)`,
        `${sequential.toFixed(1)} ms`,
      ],
      [
        `physical limit (${LIVE_DELAY_MS} ms answer delay + one exchange)`,
        `${limit.toFixed(1)} ms`,
      ],
      ['parallel / limit', `${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`],
      ['sequential / limit', `${(sequential / limit).toFixed(1)}×`],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    console.log(
      `Fail-over: ${DEAD_BASES} bases that never answer, 1 that answers after ${LIVE_DELAY_MS} ms\n`,
    );
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
    console.log(
      `\n${ratio <= TARGET_RATIO ? 'PASS' : 'FAIL'}: parallel probe within ${TARGET_RATIO}× of the limit`,
    );
    process.exitCode = ratio <= TARGET_RATIO ? 0 : 1;
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

void main();
