// Reconciling 1,000 keys: one manager, every key missing, then the same manager converged
// (each port it lists asked whether it still takes connections).
// The manager is a stand-in that speaks ss-manager's protocol on 127.0.0.1 and keeps ports in
// memory: a real one would start 1,000 ss-server processes, too many for a shared machine.
import { performance } from 'node:perf_hooks';

import { createStore, openDatabase, createManagerClient, reconcileManager } from '../service';
import { startStandInManager } from '../service/testing';
import type { Figure } from './figures';

/**
 * Also fixes the port range: with 1,000 keys the server below spans ports 40001 to 41000, exactly
 * one per key, and the bare loop walks the same ports.
 */
const KEYS = 1000;
const INTERVAL_MS = 60_000;

export async function reconcileFigure(): Promise<Figure> {
  const manager = await startStandInManager();
  const db = await openDatabase({ databasePath: ':memory:' });
  const store = createStore(db);
  const address = { host: manager.host, port: manager.port };
  await store.addServer({
    id: 'bench',
    country: 'Benchland',
    city: 'Bench',
    flag: '🏁',
    host: '127.0.0.1',
    port: 40000,
    manager: { ...address, firstPort: 40001, lastPort: 40000 + KEYS },
  });
  for (let i = 0; i < KEYS; i += 1) {
    const account = await store.createAccount({
      name: 'Bench',
      email: `bench${i}@talvex.test`,
      passwordHash: 'x',
    });
    await store.accessKeyFor(account, 'bench');
  }
  const client = createManagerClient(address);
  try {
    let started = performance.now();
    const first = await reconcileManager(store, client, address);
    const fromEmpty = performance.now() - started;
    started = performance.now();
    const again = await reconcileManager(store, client, address);
    const converged = performance.now() - started;
    started = performance.now();
    for (let i = 0; i < KEYS; i += 1) await client.add(40001 + i, 'x');
    const bare = performance.now() - started;
    return {
      order: 9.2,
      name: `Managers: reconciling ${KEYS} keys, all missing (stand-in ss-manager on UDP)`,
      measured: `${fromEmpty.toFixed(0)} ms (${first.added} added); converged again ${converged.toFixed(0)} ms`,
      baseline: `${bare.toFixed(0)} ms (${KEYS} bare add round trips)`,
      target: `within the ${INTERVAL_MS / 1000} s reconcile interval`,
      // The keys' ports and the location's own.
      met:
        first.added === KEYS + 1 &&
        again.added + again.restarted + again.removed === 0 &&
        fromEmpty < INTERVAL_MS,
    };
  } finally {
    client.close();
    manager.close();
    await db.close();
  }
}

// True only when this module is started directly, so bench/run.ts can import `reconcileFigure`
// without setting off a second run.
if (require.main === module) {
  reconcileFigure().then(
    (f) => console.log(`${f.name}: ${f.measured} (baseline ${f.baseline}, target ${f.target})`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
