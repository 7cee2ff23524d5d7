/*
 * Keeps configuration as JSON text in a key-value table and checks most values before they are
 * stored. Reads parse a row's JSON or fall back to a default when the row is absent, so a setting
 * that was never made needs no row. The setters normalise their input, refuse bad values by
 * throwing before any write, and save through one shared upsert. The combined read fetches its
 * keys in a single query and applies the same defaults.
 */
import type { Database } from '../database';
import { badRequest } from '../errors';
import { MAX_REFERRAL_BONUS_DAYS, isWebUrl } from './shared';

export interface SupportChannels {
  email?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface Links {
  privacy?: string;
  terms?: string;
}

const CONFIG_KEYS = ['support', 'links', 'referralBonusDays', 'apiUrls'];

/** The operator's settings row by row: the public configuration and the seeding mark. */
export function settingsTable(db: Database) {
  async function settingValue<T>(key: string, fallback: T): Promise<T> {
    const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  async function setSetting(key: string, value: unknown) {
    // JSON.stringify(undefined) gives no text to store, so undefined removes the row and later
    // reads return their fallback.
    if (value === undefined) {
      await db.run('DELETE FROM settings WHERE key = ?', [key]);
      return;
    }
    await db.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, JSON.stringify(value)],
    );
  }

  const referralBonusDays = () => settingValue('referralBonusDays', 0);

  return {
    settingValue,
    setSetting,
    referralBonusDays,

    /** What the app reads at every start, in one query: it is asked for more than anything. */
    async appConfig() {
      const rows = await db.all<{ key: string; value: string }>(
        `SELECT key, value FROM settings WHERE key IN (${CONFIG_KEYS.map(() => '?').join(', ')})`,
        CONFIG_KEYS,
      );
      const stored = new Map(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
      const value = <T>(key: string, fallback: T) =>
        (stored.has(key) ? stored.get(key) : fallback) as T;
      // Null and an empty list both leave the field out of the answer, so a reader tests for its
      // presence, not its length.
      const apiUrls = value<string[] | null>('apiUrls', null);
      return {
        support: value<SupportChannels>('support', {}),
        links: value<Links>('links', {}),
        referralBonusDays: value('referralBonusDays', 0),
        ...(apiUrls && apiUrls.length > 0 ? { apiUrls } : {}),
      };
    },

    async setMirrors(urls: string[]) {
      const clean = urls.map((url) => url.trim().replace(/\/+$/, ''));
      // A blank entry trims to an empty string, which does not parse as a URL, so it rejects the
      // whole list.
      const wrong = clean.find((url) => !isWebUrl(url));
      if (wrong !== undefined) throw badRequest(`${wrong} is not an http or https address.`);
      await setSetting('apiUrls', clean.length > 0 ? clean : undefined);
      return clean;
    },

    async setSupport(change: SupportChannels) {
      const next: SupportChannels = { ...(await settingValue<SupportChannels>('support', {})) };
      for (const field of ['email', 'whatsapp', 'telegram'] as const) {
        const value = change[field];
        // An omitted field keeps its stored value; a blank one is deleted below.
        if (value === undefined) continue;
        const clean = field === 'telegram' ? value.trim().replace(/^@/, '') : value.trim();
        if (clean) next[field] = clean;
        else delete next[field];
      }
      await setSetting('support', next);
      return next;
    },

    async setLinks(change: Links) {
      const next: Links = { ...(await settingValue<Links>('links', {})) };
      for (const field of ['privacy', 'terms'] as const) {
        const value = change[field]?.trim();
        if (value === undefined) continue;
        // Throwing here, ahead of the single write, means a bad second link also leaves the first
        // unchanged.
        if (value && !isWebUrl(value))
          throw badRequest(`${value} is not an http or https address.`);
        if (value) next[field] = value;
        else delete next[field];
      }
      await setSetting('links', next);
      return next;
    },

    async setReferralBonusDays(days: number) {
      // Zero is valid and is stored as a row; 2.5 and NaN fail the integer test.
      if (!Number.isInteger(days) || days < 0 || days > MAX_REFERRAL_BONUS_DAYS) {
        throw badRequest(
          `The referral bonus is a whole number of days, from 0 to ${MAX_REFERRAL_BONUS_DAYS}.`,
        );
      }
      await setSetting('referralBonusDays', days);
    },
  };
}
