import type { Database } from '../database';
import { badRequest } from '../errors';
import type { ServerRow } from './shared';

/** Counted traffic per account and server. */
export function usageTable(db: Database) {
  return {
    async addUsage(accountId: number, serverId: string, bytes: number) {
      if (!Number.isSafeInteger(bytes) || bytes < 0) {
        throw badRequest('Bytes are a whole number, 0 or more.');
      }
      // Added in the statement, so parallel additions from several instances all count.
      await db.run(
        `INSERT INTO usage (account_id, server_id, bytes) VALUES (?, ?, ?)
         ON CONFLICT(account_id, server_id) DO UPDATE SET bytes = usage.bytes + excluded.bytes`,
        [accountId, serverId, bytes],
      );
    },

    /** `silent`: locations whose managers did not answer lately, so their counts may be behind. */
    async usageFor(accountId: number, silent: readonly string[] = []) {
      const rows = await db.all<ServerRow & { bytes: number }>(
        `SELECT servers.*, usage.bytes FROM usage JOIN servers ON servers.id = usage.server_id
         WHERE usage.account_id = ? ORDER BY servers.position, servers.id`,
        [accountId],
      );
      // A server that cannot report has no trustworthy count: it is marked and left out of the
      // total. One whose manager is silent for now keeps what was counted before, marked
      // stale; what it carries meanwhile is counted once its manager answers again.
      const perServer = rows.map((row) => {
        const reports = row.reports_usage === 1;
        const stale = reports && silent.includes(row.id);
        return {
          serverId: row.id,
          name: `${row.city}, ${row.country}`,
          ok: reports && !stale,
          bytes: reports ? row.bytes : 0,
          ...(stale ? { stale: true } : {}),
        };
      });
      return {
        totalBytes: perServer.reduce((sum, entry) => sum + entry.bytes, 0),
        perServer,
      };
    },
  };
}
