import type { Database } from '../database';
import { ServiceError, badRequest } from '../errors';
import type { ServerRow } from './shared';

/** How the service reaches and trusts a host agent, the manager of a host elsewhere. */
export interface AgentLink {
  /** SHA-256 of the agent's certificate, `AB:CD:…` (upper case, colons). */
  fingerprint?: string;
  /** A CA certificate file the agent's certificate must chain to, naming its address. */
  caFile?: string;
  /** The file holding the token the agent answers. */
  tokenFile: string;
}

/**
 * Where a location's Shadowsocks manager listens and the ports its access keys get: an
 * ss-manager on this machine (UDP), or with `agent` a host agent at host:port (TLS).
 */
export interface ManagerInput {
  host: string;
  port: number;
  firstPort: number;
  lastPort: number;
  agent?: AgentLink;
}

export interface ManagerAddress {
  host: string;
  port: number;
  agent?: AgentLink;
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
  via_agent: number;
}

interface AgentRow {
  fingerprint: string | null;
  ca_file: string | null;
  token_file: string | null;
}

// ss-manager's protocol carries passwords in clear and asks for no login: loopback only.
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const isPort = (n: number) => Number.isInteger(n) && n >= 1 && n <= 65535;
const AGENT_HOST = /^[A-Za-z0-9.:-]{1,253}$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** How logs and locks name a manager: an agent by its address, a local one by its UDP port. */
export const managerLabel = (address: ManagerAddress) =>
  address.agent
    ? `https://${address.host.includes(':') ? `[${address.host}]` : address.host}:${address.port}`
    : `${address.host}:${address.port}`;

const agentOf = (row: AgentRow | undefined): AgentLink | undefined =>
  row?.token_file
    ? {
        tokenFile: row.token_file,
        ...(row.fingerprint ? { fingerprint: row.fingerprint } : {}),
        ...(row.ca_file ? { caFile: row.ca_file } : {}),
      }
    : undefined;

/** The managers of locations, the key ports on them and the counters read from them. */
export function managersTable(db: Database, now: () => number) {
  const managerRow = (serverId: string) =>
    db.get<ManagerRow>('SELECT * FROM server_managers WHERE server_id = ?', [serverId]);

  const agentRow = (address: { host: string; port: number }) =>
    db.get<AgentRow>('SELECT * FROM manager_agents WHERE host = ? AND port = ?', [
      address.host,
      address.port,
    ]);

  function validateAgent(link: AgentLink) {
    if (Boolean(link.fingerprint) === Boolean(link.caFile)) {
      throw badRequest(
        "An agent is trusted by its certificate's fingerprint or by a CA file: give one.",
      );
    }
    if (link.fingerprint && !FINGERPRINT.test(link.fingerprint)) {
      throw badRequest("The fingerprint is the certificate's SHA-256, 32 bytes in hex.");
    }
    for (const file of [link.tokenFile, link.caFile]) {
      if (file !== undefined && !file.startsWith('/')) {
        throw badRequest(`Give the agent's files by absolute path, not "${file}".`);
      }
    }
  }

  async function validate(serverId: string, input: ManagerInput) {
    if (input.agent) {
      if (!AGENT_HOST.test(input.host))
        throw badRequest(`${input.host} is not a host name or address.`);
      validateAgent(input.agent);
    } else if (!LOOPBACK_V4.test(input.host)) {
      throw badRequest('A manager is reached on this machine only: give 127.0.0.1:<port>.');
    }
    // One address, one kind: the ports of a UDP manager and an agent must never mix.
    const otherKind = await db.get<{ server_id: string }>(
      `SELECT server_id FROM server_managers
       WHERE manager_host = ? AND manager_port = ? AND via_agent <> ? AND server_id <> ?`,
      [input.host, input.port, input.agent ? 1 : 0, serverId],
    );
    if (otherKind) {
      throw badRequest(`${otherKind.server_id} names that address as another kind of manager.`);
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
        `INSERT INTO server_managers
           (server_id, manager_host, manager_port, first_port, last_port, via_agent)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [serverId, input.host, input.port, input.firstPort, input.lastPort, input.agent ? 1 : 0],
      );
      // One link per agent: the newest one named serves every location on it.
      if (input.agent) {
        await db.run(
          `INSERT INTO manager_agents (host, port, fingerprint, ca_file, token_file)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (host, port) DO UPDATE SET fingerprint = excluded.fingerprint,
             ca_file = excluded.ca_file, token_file = excluded.token_file`,
          [
            input.host,
            input.port,
            input.agent.fingerprint ?? null,
            input.agent.caFile ?? null,
            input.agent.tokenFile,
          ],
        );
      }
    },

    async managerOf(serverId: string): Promise<(ManagerInput & { serverId: string }) | undefined> {
      const row = await managerRow(serverId);
      if (!row) return undefined;
      const address = { host: row.manager_host, port: row.manager_port };
      const agent = row.via_agent ? agentOf(await agentRow(address)) : undefined;
      return {
        serverId,
        ...address,
        firstPort: row.first_port,
        lastPort: row.last_port,
        ...(agent ? { agent } : {}),
      };
    },

    /**
     * Every manager the service has named, also those of removed locations: their ports are
     * taken down by the next reconciliation.
     */
    async managerAddresses(): Promise<ManagerAddress[]> {
      const rows = await db.all<AgentRow & { host: string; port: number; via_agent: number }>(
        `SELECT DISTINCT manager_host AS host, manager_port AS port, via_agent,
                fingerprint, ca_file, token_file
         FROM server_managers LEFT JOIN manager_agents
           ON via_agent = 1 AND manager_agents.host = manager_host AND manager_agents.port = manager_port
         ORDER BY manager_host, manager_port`,
      );
      return rows.map((row) => {
        const agent = row.via_agent ? agentOf(row) : undefined;
        return { host: row.host, port: row.port, ...(agent ? { agent } : {}) };
      });
    },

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
