import type { Database } from '../database';
import { ServiceError, badRequest } from '../errors';
import type { ServerRow } from './shared';

/** Where a location's Shadowsocks manager listens and the ports its access keys get. */
export interface ManagerInput {
  host: string;
  port: number;
  firstPort: number;
  lastPort: number;
}

export interface ManagerAddress {
  host: string;
  port: number;
}

/** A port the manager should serve: one access key of a running plan on a listed location. */
export interface WantedPort {
  serverId: string;
  port: number;
  password: string;
}

/** A listed location's own port, which its manager serves for latency probes. */
export interface ProbePort {
  serverId: string;
  port: number;
}

/** What the service last counted for a port, the base of the next delta. */
export interface SeenCounter {
  serverId: string;
  port: number;
  accountId: number;
  lastCounter: number;
}

interface ManagerRow {
  server_id: string;
  manager_host: string;
  manager_port: number;
  first_port: number;
  last_port: number;
}

// ss-manager's protocol carries passwords in clear and asks for no login: loopback only.
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const isPort = (n: number) => Number.isInteger(n) && n >= 1 && n <= 65535;

export const managerLabel = (address: ManagerAddress) => `${address.host}:${address.port}`;

/** The managers of locations, the key ports on them and the counters read from them. */
export function managersTable(db: Database, now: () => number) {
  const managerRow = (serverId: string) =>
    db.get<ManagerRow>('SELECT * FROM server_managers WHERE server_id = ?', [serverId]);

  async function validate(serverId: string, input: ManagerInput) {
    if (!LOOPBACK_V4.test(input.host)) {
      throw badRequest('A manager is reached on this machine only: give 127.0.0.1:<port>.');
    }
    if (!isPort(input.port)) throw badRequest('The manager port must be from 1 to 65535.');
    if (!isPort(input.firstPort) || !isPort(input.lastPort) || input.firstPort > input.lastPort) {
      throw badRequest('The ports are a range like 20000-20099, within 1 to 65535.');
    }
    const overlap = await db.get<{ server_id: string }>(
      `SELECT server_managers.server_id FROM server_managers
       JOIN servers ON servers.id = server_managers.server_id
       WHERE manager_host = ? AND manager_port = ? AND server_managers.server_id <> ?
         AND servers.removed_at IS NULL AND first_port <= ? AND last_port >= ?`,
      [input.host, input.port, serverId, input.lastPort, input.firstPort],
    );
    if (overlap) {
      throw badRequest(`Those ports overlap the ports of ${overlap.server_id} on that manager.`);
    }
  }

  return {
    /**
     * Names the manager of a location (in the transaction that adds it, which holds the servers
     * lock, so two ranges checked at once cannot both pass); none: no manager.
     */
    async setManager(serverId: string, input: ManagerInput | undefined) {
      if (input) await validate(serverId, input);
      await db.run('DELETE FROM server_managers WHERE server_id = ?', [serverId]);
      if (!input) return;
      await db.run(
        `INSERT INTO server_managers (server_id, manager_host, manager_port, first_port, last_port)
         VALUES (?, ?, ?, ?, ?)`,
        [serverId, input.host, input.port, input.firstPort, input.lastPort],
      );
    },

    async managerOf(serverId: string): Promise<(ManagerInput & { serverId: string }) | undefined> {
      const row = await managerRow(serverId);
      if (!row) return undefined;
      return {
        serverId,
        host: row.manager_host,
        port: row.manager_port,
        firstPort: row.first_port,
        lastPort: row.last_port,
      };
    },

    /**
     * Every manager the service has named, also those of removed locations: their ports are
     * taken down by the next reconciliation.
     */
    managerAddresses: () =>
      db.all<ManagerAddress>(
        `SELECT DISTINCT manager_host AS host, manager_port AS port FROM server_managers
         ORDER BY manager_host, manager_port`,
      ),

    /** Location ids served by the manager, removed ones left out. */
    async serversOfManager(address: ManagerAddress): Promise<string[]> {
      const rows = await db.all<{ id: string }>(
        `SELECT servers.id FROM server_managers JOIN servers ON servers.id = server_managers.server_id
         WHERE manager_host = ? AND manager_port = ? AND servers.removed_at IS NULL`,
        [address.host, address.port],
      );
      return rows.map((row) => row.id);
    },

    /** Hands a key's port back, for a port the manager never took. */
    async releasePort(serverId: string, port: number, accountId: number) {
      await db.run('DELETE FROM key_ports WHERE server_id = ? AND port = ? AND account_id = ?', [
        serverId,
        port,
        accountId,
      ]);
    },

    /**
     * The key's port on its location, given one when it has none: the lowest free port of the
     * range. Called inside a transaction; the location's lock makes two services (or two
     * connects) giving out ports there take turns, so none hands out a port twice.
     */
    async portFor(accountId: number, server: ServerRow): Promise<{ port: number; fresh: boolean }> {
      await db.lockInTransaction(`key-ports:${server.id}`);
      const manager = await managerRow(server.id);
      if (!manager) throw new Error(`${server.id} has no manager`);
      const own = await db.get<{ port: number }>(
        'SELECT port FROM key_ports WHERE account_id = ? AND server_id = ?',
        [accountId, server.id],
      );
      if (own) return { port: own.port, fresh: false };
      // The own ports of the manager's locations are never a key's, even inside a range.
      const used = new Set(
        (
          await db.all<{ port: number }>(
            `SELECT port FROM key_ports WHERE server_id = @id
             UNION SELECT servers.port FROM servers
             JOIN server_managers ON server_managers.server_id = servers.id
             WHERE manager_host = @host AND manager_port = @port AND servers.removed_at IS NULL`,
            { id: server.id, host: manager.manager_host, port: manager.manager_port },
          )
        ).map((row) => row.port),
      );
      for (let port = manager.first_port; port <= manager.last_port; port += 1) {
        if (used.has(port)) continue;
        await db.run(
          'INSERT INTO key_ports (server_id, port, account_id, last_counter) VALUES (?, ?, ?, 0)',
          [server.id, port, accountId],
        );
        return { port, fresh: true };
      }
      throw new ServiceError(503, `${server.city} is full right now. Try another location.`);
    },

    /** The ports the manager should serve: keys of running plans on its listed locations. */
    wantedPorts: (address: ManagerAddress) =>
      db.all<WantedPort>(
        `SELECT key_ports.server_id AS "serverId", key_ports.port AS port,
                access_keys.password AS password
         FROM key_ports
         JOIN access_keys ON access_keys.account_id = key_ports.account_id
                         AND access_keys.server_id = key_ports.server_id
         JOIN accounts ON accounts.id = key_ports.account_id
         JOIN servers ON servers.id = key_ports.server_id
         JOIN server_managers ON server_managers.server_id = key_ports.server_id
         WHERE server_managers.manager_host = @host AND server_managers.manager_port = @port
           AND servers.removed_at IS NULL
           AND accounts.plan IS NOT NULL AND accounts.plan_ends_at > @now
         ORDER BY key_ports.port`,
        { host: address.host, port: address.port, now: now() },
      ),

    /**
     * The own ports of the manager's listed locations, served so that latency probes find a
     * server whether or not anyone holds a key there. A port a key was given before it became
     * a location's own stays that key's alone.
     */
    probePorts: (address: ManagerAddress) =>
      db.all<ProbePort>(
        `SELECT servers.id AS "serverId", servers.port AS port
         FROM servers JOIN server_managers ON server_managers.server_id = servers.id
         WHERE server_managers.manager_host = @host AND server_managers.manager_port = @port
           AND servers.removed_at IS NULL
           AND NOT EXISTS (
             SELECT 1 FROM key_ports
             JOIN server_managers AS holder ON holder.server_id = key_ports.server_id
             WHERE holder.manager_host = @host AND holder.manager_port = @port
               AND key_ports.port = servers.port)
         ORDER BY servers.port`,
        { host: address.host, port: address.port },
      ),

    /** The counters last taken from the manager's ports: read before asking it for new ones. */
    seenCounters: (address: ManagerAddress) =>
      db.all<SeenCounter>(
        `SELECT key_ports.server_id AS "serverId", key_ports.port AS port,
                key_ports.account_id AS "accountId", key_ports.last_counter AS "lastCounter"
         FROM key_ports JOIN server_managers ON server_managers.server_id = key_ports.server_id
         WHERE server_managers.manager_host = ? AND server_managers.manager_port = ?`,
        [address.host, address.port],
      ),

    /**
     * Counts what a port carried since `seen` was read, once: the counter moves only from the
     * value this reader saw, so a second reader of the same counters adds nothing. A counter
     * below the one seen belongs to a restarted server, which counts from zero.
     */
    countTraffic: (seen: SeenCounter, counter: number): Promise<number> =>
      db.transaction(async () => {
        if (!Number.isSafeInteger(counter) || counter < 0 || counter === seen.lastCounter) {
          return 0;
        }
        const moved = await db.run(
          `UPDATE key_ports SET last_counter = ?
           WHERE server_id = ? AND port = ? AND account_id = ? AND last_counter = ?`,
          [counter, seen.serverId, seen.port, seen.accountId, seen.lastCounter],
        );
        if (moved !== 1) return 0;
        const delta = counter > seen.lastCounter ? counter - seen.lastCounter : counter;
        if (delta > 0) {
          await db.run(
            `INSERT INTO usage (account_id, server_id, bytes) VALUES (?, ?, ?)
             ON CONFLICT(account_id, server_id) DO UPDATE SET bytes = usage.bytes + excluded.bytes`,
            [seen.accountId, seen.serverId, delta],
          );
        }
        return delta;
      }),

    /** A port just (re)started on its manager counts from zero. */
    async restartCounter(serverId: string, port: number) {
      await db.run('UPDATE key_ports SET last_counter = 0 WHERE server_id = ? AND port = ?', [
        serverId,
        port,
      ]);
    },
  };
}
