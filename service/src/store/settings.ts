import type { Db } from '../db';
import { badRequest } from '../errors';
import { isWebUrl } from './shared';

export interface SupportChannels {
  email?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface Links {
  privacy?: string;
  terms?: string;
}

/** The operator's settings row by row: the public configuration and the seeding mark. */
export function settingsTable(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');

  function settingValue<T>(key: string, fallback: T): T {
    const row = read.get(key);
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  function setSetting(key: string, value: unknown) {
    if (value === undefined) {
      db.prepare('DELETE FROM settings WHERE key = ?').run(key);
      return;
    }
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  const referralBonusDays = () => settingValue('referralBonusDays', 0);

  return {
    settingValue,
    setSetting,
    referralBonusDays,

    appConfig() {
      const apiUrls = settingValue<string[] | null>('apiUrls', null);
      return {
        support: settingValue<SupportChannels>('support', {}),
        links: settingValue<Links>('links', {}),
        referralBonusDays: referralBonusDays(),
        ...(apiUrls && apiUrls.length > 0 ? { apiUrls } : {}),
      };
    },

    setMirrors(urls: string[]) {
      const clean = urls.map((url) => url.trim().replace(/\/+$/, ''));
      const wrong = clean.find((url) => !isWebUrl(url));
      if (wrong !== undefined) throw badRequest(`${wrong} is not an http or https address.`);
      setSetting('apiUrls', clean.length > 0 ? clean : undefined);
      return clean;
    },

    setSupport(change: SupportChannels) {
      const next: SupportChannels = { ...settingValue<SupportChannels>('support', {}) };
      for (const field of ['email', 'whatsapp', 'telegram'] as const) {
        const value = change[field];
        if (value === undefined) continue;
        const clean = field === 'telegram' ? value.trim().replace(/^@/, '') : value.trim();
        if (clean) next[field] = clean;
        else delete next[field];
      }
      setSetting('support', next);
      return next;
    },

    setLinks(change: Links) {
      const next: Links = { ...settingValue<Links>('links', {}) };
      for (const field of ['privacy', 'terms'] as const) {
        const value = change[field]?.trim();
        if (value === undefined) continue;
        if (value && !isWebUrl(value))
          throw badRequest(`${value} is not an http or https address.`);
        if (value) next[field] = value;
        else delete next[field];
      }
      setSetting('links', next);
      return next;
    },

    setReferralBonusDays(days: number) {
      if (!Number.isInteger(days) || days < 0) {
        throw badRequest('The referral bonus is a whole number of days, 0 or more.');
      }
      setSetting('referralBonusDays', days);
    },
  };
}
