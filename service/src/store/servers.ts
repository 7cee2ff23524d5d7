import { formatAccessKey } from '../../../contract';
import type { Database } from '../database';
import { ServiceError, badRequest, conflict, notFound } from '../errors';
import type { ManagerInput } from './managers';
import { newSecret } from '../security';
import { LIVE_SESSION, SESSION_COLUMNS, type WithSession } from './sessions';
import type { AccountRow, ServerInput as ServerFields, ServerRow } from './shared';

export const KEY_LABEL_PREFIX = 'TalvexVPN';

export interface ServerInput extends ServerFields {
  /** A Shadowsocks manager that runs a server per access key, on ports of its range. */
  manager?: ManagerInput;
}

/**
 * One to 63 characters, and the first is not a dash: "de-fra" passes, "-fra" and "DE" do not.
 */
const SERVER_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;
/**
 * Checks characters and length only; the colon lets IPv6 addresses through. It does not prove that
 * the name resolves.
 */
const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

/** The locations and the access keys handed out for them. */
export function serversTable(
  db: Database,
  now: () => number,
  isActive: (a: AccountRow) => boolean,
  withSession: WithSession,
) {
  const activeServer = (id: string) =>
    db.get<ServerRow>('SELECT * FROM servers WHERE id = ? AND removed_at IS NULL', [id]);

  function validate(input: ServerInput) {
    if (!SERVER_ID.test(input.id)) {
      throw badRequest(
        'A server id is made of lower-case letters, digits and dashes, like de-fra.',
      );
    }
    for (const field of ['country', 'city', 'flag'] as const) {
      if (!input[field].trim()) throw badRequest(`The server needs a ${field}.`);
    }
    if (!HOST.test(input.host)) throw badRequest(`${input.host} is not a host name or address.`);
    if (!Number.isInteger(input.port) || input.port < 1 || input.port > 65535) {
      throw badRequest('The port must be a whole number from 1 to 65535.');
    }
  }

  return {
    activeServer,

    listServers: () =>
      db.all<ServerRow>('SELECT * FROM servers WHERE removed_at IS NULL ORDER BY position, id'),

    /** The locations as the app lists them, for a live session only; `undefined` without one. */
    async serversForSession(token: string): Promise<ServerFields[] | undefined> {
      const rows = await withSession<Partial<ServerFields>>(
        token,
        `SELECT ${SESSION_COLUMNS}, servers.id, servers.country, servers.city, servers.flag,
                servers.host, servers.port
         FROM sessions LEFT JOIN servers ON servers.removed_at IS NULL
         WHERE ${LIVE_SESSION} ORDER BY servers.position, servers.id`,
      );
      // No location at all still leaves the session's row, with nothing beside it.
      return rows?.flatMap(({ id, country, city, flag, host, port }) =>
        id == null ? [] : [{ id, country, city, flag, host, port } as ServerFields],
      );
    },

    addServer: (input: ServerInput) =>
      db.transaction(async () => {
        validate(input);
        await db.lockInTransaction('servers');
        const existing = await db.get<ServerRow>('SELECT * FROM servers WHERE id = ?', [input.id]);
        if (existing && existing.removed_at === null) {
          throw conflict(`A server with the id ${input.id} already exists.`);
        }
        const next = await db.get<{ next: number }>(
          'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM servers',
        );
        await db.run(
          `INSERT INTO servers (id, country, city, flag, host, port, position)
           VALUES (@id, @country, @city, @flag, @host, @port, @position)
           ON CONFLICT(id) DO UPDATE SET country = excluded.country, city = excluded.city,
             flag = excluded.flag, host = excluded.host, port = excluded.port,
             position = excluded.position, removed_at = NULL, reports_usage = 1`,
          {
            id: input.id,
            flag: input.flag,
            host: input.host,
            port: input.port,
            country: input.country.trim(),
            city: input.city.trim(),
            position: next?.next ?? 1,
          },
        );
        return (await activeServer(input.id)) as ServerRow;
      }),

    removeServer: (id: string) =>
      db.transaction(async () => {
        const server = await activeServer(id);
        if (!server) throw notFound(`There is no server with the id ${id}.`);
        await db.run('UPDATE servers SET removed_at = ? WHERE id = ?', [now(), id]);
        await db.run('DELETE FROM access_keys WHERE server_id = ?', [id]);
        return server;
      }),

    async setServerReporting(id: string, reports: boolean) {
      if (!(await activeServer(id))) throw notFound(`There is no server with the id ${id}.`);
      await db.run('UPDATE servers SET reports_usage = ? WHERE id = ?', [reports ? 1 : 0, id]);
    },

    /** Retires every key of the account: its next connect gets new ones. */
    async retireKeys(accountId: number) {
      await db.run('DELETE FROM access_keys WHERE account_id = ?', [accountId]);
    },

    /** The account's key to a location: its password, made when there is none yet. */
    async keyFor(
      account: AccountRow,
      serverId: string,
    ): Promise<{ server: ServerRow; password: string }> {
      const server = await activeServer(serverId);
      if (!server) throw notFound('That location is not available any more.');
      if (!isActive(account)) {
        throw new ServiceError(402, 'Your plan has ended. Renew it to connect.');
      }
      const keyOf = () =>
        db.get<{ password: string }>(
          'SELECT password FROM access_keys WHERE account_id = ? AND server_id = ?',
          [account.id, serverId],
        );
      // Most connects find the key made the first time.
      const kept = await keyOf();
      if (kept) return { server, password: kept.password };
      // Two parallel first connects (on one instance or two) agree on one password: the first
      // insert wins. 128 bits, new for every key.
      await db.run(
        `INSERT INTO access_keys (account_id, server_id, password, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, server_id) DO NOTHING`,
        [account.id, serverId, newSecret(16), now()],
      );
      const made = (await keyOf()) as { password: string };
      return { server, password: made.password };
    },
  };
}

/** The key as the app receives it, on the location's port or the key's own. */
export function accessKeyText(server: ServerRow, password: string, port = server.port): string {
  return formatAccessKey({
    password,
    host: server.host,
    port,
    label: `${KEY_LABEL_PREFIX} ${server.city}`,
  });
}
