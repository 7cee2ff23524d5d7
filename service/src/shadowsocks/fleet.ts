import { ServiceError } from '../errors';
import { managerLabel, type ManagerAddress, type Store } from '../store';
import { createManagerClient, ManagerError, type ManagerClient } from './manager';
import { pollManager, reconcileManager, type Reconciliation } from './reconcile';

// The service's side of its Shadowsocks managers: keys added when issued, every manager
// reconciled at start and then regularly, usage polled from their counters. One run at a time
// per manager in this process, one reconciliation at a time per manager across instances (a
// database lock); the conditional counter update keeps several instances from counting twice.

export const DEFAULT_RECONCILE_MS = 60_000;
export const DEFAULT_USAGE_POLL_MS = 30_000;
/** Polls in a row a manager may miss before its locations' usage shows as unavailable. */
export const MISSED_POLLS_SILENT = 2;

export interface FleetOptions {
  reconcileMs?: number;
  usagePollMs?: number;
  /** How long a manager may take to answer one request. */
  managerTimeoutMs?: number;
  /** Told, without secrets, when a manager does not answer or refuses. */
  warn?: (message: string) => void;
}

/** Key details a location with a manager hands out; the password goes only to the manager. */
export interface ManagedKey {
  manager: ManagerAddress;
  serverId: string;
  accountId: number;
  port: number;
  password: string;
  /** The port was given to this key just now. */
  fresh: boolean;
  city: string;
}

export interface Fleet {
  /** Makes the manager serve the key; fails with a sentence fit for the app when it cannot. */
  provision(key: ManagedKey): Promise<void>;
  /** Reconciles every manager now, for instance after keys were retired. */
  reconcileAll(): Promise<Map<string, Reconciliation | Error>>;
  pollAll(): Promise<void>;
  /** Locations whose manager missed the last polls. */
  silentServers(): Promise<string[]>;
  start(): void;
  stop(): Promise<void>;
}

/** The database lock a manager's reconciliation holds, the same name on every instance. */
export const managerLock = (address: ManagerAddress) =>
  `shadowsocks-manager:${managerLabel(address)}`;

/** How long a server just added may take to accept connections. */
export const SERVER_START_MS = 3000;
const SERVED_POLL_MS = 20;

async function untilServed(client: ManagerClient, port: number): Promise<void> {
  const deadline = Date.now() + SERVER_START_MS;
  while (!(await client.answers(port))) {
    if (Date.now() > deadline) throw new ManagerError(`Port ${port} took no connection.`);
    await new Promise((resolve) => setTimeout(resolve, SERVED_POLL_MS));
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createFleet(store: Store, options: FleetOptions = {}): Fleet {
  const reconcileMs = options.reconcileMs ?? DEFAULT_RECONCILE_MS;
  const usagePollMs = options.usagePollMs ?? DEFAULT_USAGE_POLL_MS;
  const warn = options.warn ?? (() => {});
  const clients = new Map<string, ManagerClient>();
  const misses = new Map<string, number>();
  const queues = new Map<string, Promise<unknown>>();
  const intervals: ReturnType<typeof setInterval>[] = [];
  let stopped = false;

  function clientFor(address: ManagerAddress): ManagerClient {
    // Work that began before the stop must not open sockets nobody will close.
    if (stopped) throw new Error('The managers are no longer watched.');
    const label = managerLabel(address);
    let client = clients.get(label);
    if (!client) {
      client = createManagerClient({ ...address, timeoutMs: options.managerTimeoutMs });
      clients.set(label, client);
    }
    return client;
  }

  /** Runs `work` after whatever this process is already doing with the same manager. */
  function exclusive<T>(address: ManagerAddress, work: () => Promise<T>): Promise<T> {
    const label = managerLabel(address);
    const result = (queues.get(label) ?? Promise.resolve()).then(work);
    const settled = result.catch(() => {});
    queues.set(label, settled);
    void settled.then(() => {
      if (queues.get(label) === settled) queues.delete(label);
    });
    return result;
  }

  /** A poll of the manager that keeps count of the ones it missed. */
  async function counted<T>(address: ManagerAddress, work: () => Promise<T>): Promise<T> {
    const label = managerLabel(address);
    try {
      const result = await work();
      misses.set(label, 0);
      return result;
    } catch (error) {
      const missed = (misses.get(label) ?? 0) + 1;
      misses.set(label, missed);
      if (missed === 1 || missed === MISSED_POLLS_SILENT) {
        warn(`The Shadowsocks manager at ${label} did not answer: ${messageOf(error)}`);
      }
      throw error;
    }
  }

  async function reconcileAll() {
    const results = new Map<string, Reconciliation | Error>();
    for (const address of await store.managerAddresses()) {
      const label = managerLabel(address);
      try {
        // One instance at a time reconciles a manager: two would add and restart each other's
        // ports.
        const done = await exclusive(address, () =>
          counted(address, () =>
            store.withLock(managerLock(address), () =>
              reconcileManager(store, clientFor(address), address),
            ),
          ),
        );
        if (done.failed > 0) warn(`The manager at ${label} refused ${done.failed} port(s).`);
        if (done.restarted > 0) {
          warn(`The manager at ${label} had ${done.restarted} dead server(s); started again.`);
        }
        results.set(label, done);
      } catch (error) {
        results.set(label, error instanceof Error ? error : new Error(String(error)));
      }
    }
    return results;
  }

  async function pollAll() {
    for (const address of await store.managerAddresses()) {
      await exclusive(address, () =>
        counted(address, () => pollManager(store, clientFor(address), address)),
      ).catch(() => {});
    }
  }

  function every(ms: number, work: () => Promise<unknown>) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      void work()
        .catch((error: unknown) => warn(messageOf(error)))
        .finally(() => {
          busy = false;
        });
    }, ms);
    intervals.push(timer);
  }

  return {
    async provision(key) {
      try {
        const client = clientFor(key.manager);
        // Under the manager's lock, as reconciliations are: one of them reading the ports
        // between this add and its commit would add the port again and restart it.
        await exclusive(key.manager, () =>
          store.withLock(managerLock(key.manager), async () => {
            // Adding a port the manager already serves restarts its server and drops its
            // connections, so a known key is added only when the manager lacks it or its
            // server died; the counters are read first, so a dead server's bytes count.
            if (!key.fresh) {
              const running = await pollManager(store, client, key.manager);
              if (running.has(key.port) && (await client.answers(key.port))) return;
            }
            try {
              await client.add(key.port, key.password);
            } catch (error) {
              // A busy manager may answer late yet take the port. A known key's port is its
              // own; a fresh one could still be the previous holder's, so it proves nothing.
              if (key.fresh || !(await client.ping()).has(key.port)) throw error;
            }
            // Its new server counts from zero.
            if (!key.fresh) await store.restartCounter(key.serverId, key.port);
            // The manager answers before its server listens: the key is handed out once the
            // first connection it makes can succeed.
            await untilServed(client, key.port);
          }),
        );
      } catch (error) {
        // A port the manager never took goes back, so the next try starts afresh rather than
        // trusting whatever the manager still serves there.
        if (key.fresh) {
          await store.releasePort(key.serverId, key.port, key.accountId).catch(() => {});
        }
        warn(
          `Could not start port ${key.port} on ${managerLabel(key.manager)}: ${messageOf(error)}`,
        );
        throw new ServiceError(
          503,
          `${key.city} is not answering right now. Try another location.`,
        );
      }
    },

    reconcileAll,
    pollAll,

    async silentServers() {
      const silent: string[] = [];
      for (const address of await store.managerAddresses()) {
        if ((misses.get(managerLabel(address)) ?? 0) >= MISSED_POLLS_SILENT) {
          silent.push(...(await store.serversOfManager(address)));
        }
      }
      return silent;
    },

    start() {
      if (stopped || intervals.length > 0) return;
      void reconcileAll().catch((error: unknown) => warn(messageOf(error)));
      every(reconcileMs, reconcileAll);
      every(usagePollMs, pollAll);
    },

    async stop() {
      stopped = true;
      for (const timer of intervals) clearInterval(timer);
      intervals.length = 0;
      await Promise.allSettled([...queues.values()]);
      for (const client of clients.values()) client.close();
      clients.clear();
    },
  };
}
