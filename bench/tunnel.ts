// Tunnel benchmarks, loopback only: 100 MB through the desktop engine's SOCKS port against
// ss-local alone and a direct connection, and the time from connect to "connected" against
// ss-local's own start. Run alone with `npx tsx bench/tunnel.ts`.
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { newSecret, parseAccessKey } from '../desktop';
import { startChild, freePort, waitForPort } from '../system';
import {
  startSsLocal,
  socksConnect,
  startShadowsocksServer,
  startSourceServer,
} from '../desktop/testing';
import { createDesktopEngineClient } from '../src/engine/desktopEngineClient';
import { median, ratio, type Figure } from './figures';

/**
 * drain() accepts a run only when exactly this many bytes, 104,857,600, arrive, so the source
 * server is started with the same figure.
 */
const TRANSFER_BYTES = 100 * 1024 * 1024;
const TRANSFER_RUNS = 3;
const CONNECT_RUNS = 10;
const RELAY_TARGET = 0.9;
const CONNECT_TARGET_MS = 100;
const ENGINE_START_MS = 30_000;
const ROOT = path.resolve(__dirname, '..');

/** `npm run engine` as a process of its own, as a person runs it, on free ports. */
async function startEngineProcess() {
  // Ports and secret are chosen before the child starts, because it gets them through its
  // environment and the caller needs the same values to reach it.
  const [socksPort, enginePort] = [await freePort(), await freePort()];
  const secret = newSecret();
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = startChild(tsx, [path.join(ROOT, 'desktop', 'src', 'main.ts')], {
    SOCKS_PORT: String(socksPort),
    ENGINE_PORT: String(enginePort),
    ENGINE_SECRET: secret,
  });
  // The callback gives a reason once the child is no longer running. Waiting for both ports before
  // returning keeps the engine's own start out of the connect times measured later.
  await waitForPort(enginePort, ENGINE_START_MS, () =>
    child.running ? null : 'the engine stopped',
  );
  await waitForPort(socksPort, ENGINE_START_MS);
  return { socksPort, url: `http://127.0.0.1:${enginePort}`, secret, stop: () => child.stop() };
}

/**
 * A megabyte here is 1024 × 1024 bytes: the full transfer in 500 ms is 100 / 0.5, printed as 200.
 */
const mbps = (bytes: number, ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(0);

/** Milliseconds to receive the whole transfer over a connection that is already open. */
function drain(open: () => Promise<NodeJS.ReadableStream & { destroy(): void }>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before open() is called, so setting up the connection counts in the time as
    // well as the transfer.
    const started = performance.now();
    let received = 0;
    open().then((socket) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      socket.on('end', () => {
        socket.destroy();
        // A stream that ends early would look like a fast run, so any byte count other than the
        // full transfer rejects instead of giving a time.
        if (received === TRANSFER_BYTES) resolve(performance.now() - started);
        else reject(new Error(`received ${received} of ${TRANSFER_BYTES} bytes`));
      });
      socket.on('error', reject);
      // A data listener alone does not restart a stream that was explicitly paused; resume() does.
      socket.resume();
    }, reject);
  });
}

/**
 * Gives back every time in run order, not just the shortest; callers take the median. Runs follow
 * one another so they do not compete, and one rejection ends the series.
 */
async function bestOf(runs: number, run: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await run());
  return times;
}

export async function tunnelFigures(): Promise<Figure[]> {
  // With && the shell fails when either tool is missing, and the empty list then means no figures
  // rather than an error.
  if (spawnSync('sh', ['-c', 'command -v ss-local && command -v ss-server']).status !== 0) {
    console.log('Tunnel benchmarks left out: install shadowsocks-libev (ss-local, ss-server).');
    return [];
  }
  const server = await startShadowsocksServer();
  const source = await startSourceServer(TRANSFER_BYTES);
  const running = await startEngineProcess();
  const alone = await startSsLocal(parseAccessKey(server.accessKey));
  const client = createDesktopEngineClient({ url: running.url, secret: running.secret });
  try {
    const direct = await bestOf(TRANSFER_RUNS, () =>
      drain(async () => connect({ host: '127.0.0.1', port: source.port })),
    );
    const ssLocal = await bestOf(TRANSFER_RUNS, () =>
      drain(() => socksConnect(alone.port, source.port)),
    );

    const connectTimes: number[] = [];
    for (let i = 0; i < CONNECT_RUNS; i += 1) {
      // The promise body runs at once, so the clock starts and the listener is in place before
      // connect() is called; a "connected" event that comes before connect() resolves is still
      // caught.
      const connected = new Promise<number>((resolve) => {
        const started = performance.now();
        const subscription = client.addListener('onStatusChange', ({ status }) => {
          if (status !== 'connected') return;
          subscription.remove();
          resolve(performance.now() - started);
        });
      });
      await client.connect(server.accessKey, 'Bench', { serverId: 'bench' });
      connectTimes.push(await connected);
      // The last round, i = 9, stays connected because the relay transfers below need the tunnel
      // up.
      if (i < CONNECT_RUNS - 1) await client.disconnect();
    }
    const relay = await bestOf(TRANSFER_RUNS, () =>
      drain(() => socksConnect(running.socksPort, source.port)),
    );
    // Read after three relay transfers, so the note compares it with 3 × 104,857,600 = 314,572,800
    // bytes; a missing answer counts as 0.
    const counted = (await client.getTraffic())?.rx ?? 0;

    const starts: number[] = [];
    for (let i = 0; i < CONNECT_RUNS; i += 1) {
      const started = performance.now();
      const local = await startSsLocal(parseAccessKey(server.accessKey));
      starts.push(performance.now() - started);
      await local.stop();
    }

    const [relayMs, aloneMs, directMs] = [median(relay), median(ssLocal), median(direct)];
    // Both paths move the same bytes, so the speed ratio is the inverse of the times: 500 ms alone
    // against 520 ms relayed gives 0.96, which meets 0.9.
    const relayShare = aloneMs / relayMs;
    const connectMs = median(connectTimes);
    const startMs = median(starts);
    return [
      {
        order: 9,
        name: `Tunnel: 100 MB through the SOCKS port (median of ${TRANSFER_RUNS})`,
        measured: `${mbps(TRANSFER_BYTES, relayMs)} MB/s (${relayShare.toFixed(2)}× ss-local alone)`,
        baseline: `${mbps(TRANSFER_BYTES, aloneMs)} MB/s (ss-local alone), direct ${mbps(TRANSFER_BYTES, directMs)} MB/s`,
        target: `≥ ${RELAY_TARGET}× ss-local alone`,
        met: relayShare >= RELAY_TARGET,
        notes: [
          `Transfer times: relay ${relayMs.toFixed(0)} ms, ss-local alone ${aloneMs.toFixed(0)} ms, direct ${directMs.toFixed(0)} ms; the relay counted ${counted} bytes received (${ratio(counted, TRANSFER_BYTES * TRANSFER_RUNS)} of what passed).`,
        ],
      },
      {
        order: 9.1,
        name: `Tunnel: connect to "connected" through the control API (median of ${CONNECT_RUNS})`,
        measured: `${connectMs.toFixed(0)} ms`,
        baseline: `${startMs.toFixed(0)} ms (ss-local's own start until it listens)`,
        target: `≤ ss-local + ${CONNECT_TARGET_MS} ms`,
        met: connectMs <= startMs + CONNECT_TARGET_MS,
      },
    ];
  } finally {
    // The client goes before the engine it talks to, and the servers last, after everything that
    // connects to them.
    client.dispose();
    await alone.stop();
    await running.stop();
    await source.close();
    await server.stop();
  }
}

if (require.main === module) {
  tunnelFigures().then(
    (figures) => {
      for (const f of figures) {
        console.log(`${f.name}: ${f.measured} (baseline ${f.baseline}, target ${f.target})`);
        for (const note of f.notes ?? []) console.log(`  ${note}`);
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
