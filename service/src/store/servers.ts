import { formatAccessKey } from '../accessKey';
import type { Db } from '../db';
import { ServiceError, badRequest, conflict, notFound } from '../errors';
import type { ManagerInput } from './managers';
import { newSecret } from '../security';
import type { AccountRow, ServerRow } from './shared';

export const KEY_LABEL_PREFIX = 'TalvexVPN';

export interface ServerInput {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
  /** A Shadowsocks manager that runs a server per access key, on ports of its range. */
  manager?: ManagerInput;
}

const SERVER_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;
const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

/** The locations and the access keys handed out for them. */
export function serversTable(db: Db, now: () => number, isActive: (a: AccountRow) => boolean) {
  const activeServerRow = db.prepare<[string], ServerRow>(
    'SELECT * FROM servers WHERE id = ? AND removed_at IS NULL',
  );
  const activeServer = (id: string) => activeServerRow.get(id);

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

    listServers(): ServerRow[] {
      return db
        .prepare<[], ServerRow>(
          'SELECT * FROM servers WHERE removed_at IS NULL ORDER BY position, id',
        )
        .all();
    },

    addServer: db.transaction((input: ServerInput) => {
      validate(input);
      const existing = db
        .prepare<[string], ServerRow>('SELECT * FROM servers WHERE id = ?')
        .get(input.id);
      if (existing && existing.removed_at === null) {
        throw conflict(`A server with the id ${input.id} already exists.`);
      }
      const position =
        db
          .prepare<[], { next: number }>(
            'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM servers',
          )
          .get()?.next ?? 1;
      db.prepare(
        `INSERT INTO servers (id, country, city, flag, host, port, position)
         VALUES (@id, @country, @city, @flag, @host, @port, @position)
         ON CONFLICT(id) DO UPDATE SET country = excluded.country, city = excluded.city,
           flag = excluded.flag, host = excluded.host, port = excluded.port,
           position = excluded.position, removed_at = NULL, reports_usage = 1`,
      ).run({
        id: input.id,
        flag: input.flag,
        host: input.host,
        port: input.port,
        country: input.country.trim(),
        city: input.city.trim(),
        position,
      });
      return activeServer(input.id) as ServerRow;
    }),

    removeServer: db.transaction((id: string) => {
      const server = activeServer(id);
      if (!server) throw notFound(`There is no server with the id ${id}.`);
      db.prepare('UPDATE servers SET removed_at = ? WHERE id = ?').run(now(), id);
      db.prepare('DELETE FROM access_keys WHERE server_id = ?').run(id);
      return server;
    }),

    setServerReporting(id: string, reports: boolean) {
      if (!activeServer(id)) throw notFound(`There is no server with the id ${id}.`);
      db.prepare('UPDATE servers SET reports_usage = ? WHERE id = ?').run(reports ? 1 : 0, id);
    },

    /** Retires every key of the account: its next connect gets new ones. */
    retireKeys(accountId: number) {
      db.prepare('DELETE FROM access_keys WHERE account_id = ?').run(accountId);
    },

    /** The account's key to a location: its password, made when there is none yet. */
    keyFor(account: AccountRow, serverId: string): { server: ServerRow; password: string } {
      const server = activeServer(serverId);
      if (!server) throw notFound('That location is not available any more.');
      if (!isActive(account)) {
        throw new ServiceError(402, 'Your plan has ended. Renew it to connect.');
      }
      let row = db
        .prepare<[number, string], { password: string }>(
          'SELECT password FROM access_keys WHERE account_id = ? AND server_id = ?',
        )
        .get(account.id, serverId);
      if (!row) {
        // 128 bits, new for every key.
        row = { password: newSecret(16) };
        db.prepare(
          'INSERT INTO access_keys (account_id, server_id, password, created_at) VALUES (?, ?, ?, ?)',
        ).run(account.id, serverId, row.password, now());
      }
      return { server, password: row.password };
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
