import type { ManagerAddress, Store } from '../store';
import type { ManagerClient } from './manager';

export type FleetStore = Pick<
  Store,
  'wantedPorts' | 'seenCounters' | 'countTraffic' | 'restartCounter'
>;

export interface Reconciliation {
  added: number;
  removed: number;
  /** Ports the manager would not add or remove; the next run tries again. */
  failed: number;
}

/**
 * Counts what the manager's ports carried since the last reading and gives its ports. The
 * counters seen are read before the manager is asked, so any other reader that moved them
 * meanwhile makes this one's update miss instead of counting twice.
 */
export async function pollManager(
  store: FleetStore,
  client: ManagerClient,
  address: ManagerAddress,
): Promise<Map<number, number>> {
  const seen = await store.seenCounters(address);
  const counters = await client.ping();
  for (const entry of seen) {
    const counter = counters.get(entry.port);
    if (counter !== undefined) await store.countTraffic(entry, counter);
  }
  return counters;
}

/**
 * Brings one manager in line with the database: adds the ports of live keys it lacks, removes
 * every port it serves that no live key has. Runs under whatever lock the caller holds; two
 * runs at once would only repeat each other's work.
 */
export async function reconcileManager(
  store: FleetStore,
  client: ManagerClient,
  address: ManagerAddress,
): Promise<Reconciliation> {
  const running = await pollManager(store, client, address);
  const wanted = await store.wantedPorts(address);
  const result: Reconciliation = { added: 0, removed: 0, failed: 0 };
  const attempt = async (work: () => Promise<void>, done: 'added' | 'removed') => {
    try {
      await work();
      result[done] += 1;
    } catch {
      result.failed += 1;
    }
  };
  for (const key of wanted) {
    if (running.has(key.port)) continue;
    await attempt(async () => {
      await client.add(key.port, key.password);
      await store.restartCounter(key.serverId, key.port);
    }, 'added');
  }
  const known = new Set(wanted.map((key) => key.port));
  for (const port of running.keys()) {
    if (!known.has(port)) await attempt(() => client.remove(port), 'removed');
  }
  return result;
}
