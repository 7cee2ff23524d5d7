import { randomBytes } from 'node:crypto';

import type { ManagerAddress, Store } from '../store';
import type { ManagerClient } from './manager';

export type FleetStore = Pick<
  Store,
  'wantedPorts' | 'probePorts' | 'seenCounters' | 'countTraffic' | 'restartCounter'
>;

export interface Reconciliation {
  added: number;
  /** Ports the manager listed whose server no longer answered, started again. */
  restarted: number;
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

/** A password for a location's own port, which serves probes and no one's traffic. */
const probePassword = () => randomBytes(24).toString('base64url');

/**
 * Brings one manager in line with the database: starts the ports of live keys and of its
 * locations' own ports that it lacks or whose server died, removes every port nothing wants.
 * The counters are read first, so a dead server's last bytes are counted before its new one
 * starts from zero. Runs under whatever lock the caller holds; two runs at once would only
 * repeat each other's work.
 */
export async function reconcileManager(
  store: FleetStore,
  client: ManagerClient,
  address: ManagerAddress,
): Promise<Reconciliation> {
  const running = await pollManager(store, client, address);
  const wanted = [
    ...(await store.wantedPorts(address)),
    ...(await store.probePorts(address)).map((probe) => ({ ...probe, password: undefined })),
  ];
  const result: Reconciliation = { added: 0, restarted: 0, removed: 0, failed: 0 };
  const attempt = async (work: () => Promise<void>, done: keyof Reconciliation) => {
    try {
      await work();
      result[done] += 1;
    } catch {
      result.failed += 1;
    }
  };
  for (const key of wanted) {
    const listed = running.has(key.port);
    if (listed && (await client.answers(key.port))) continue;
    await attempt(
      async () => {
        await client.add(key.port, key.password ?? probePassword());
        // The new server counts from zero.
        if (key.password !== undefined) await store.restartCounter(key.serverId, key.port);
      },
      listed ? 'restarted' : 'added',
    );
  }
  const known = new Set(wanted.map((key) => key.port));
  for (const port of running.keys()) {
    if (!known.has(port)) await attempt(() => client.remove(port), 'removed');
  }
  return result;
}
