/*
 * Stores announcements in the notices table and serves the ones that still stand. Publishing
 * checks the input and inserts a row; withdrawing stamps withdrawn_at and keeps the row; reading
 * returns only unstamped rows, shaped by noticeJson. A notice moves one way here, from published
 * to withdrawn, and its text is not edited after the insert.
 */
import type { Database } from '../database';
import { badRequest, notFound } from '../errors';
import { iso, isWebUrl } from './shared';

export const NOTICE_KINDS = ['info', 'success', 'warning', 'update'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeInput {
  kind?: string;
  title: string;
  body?: string;
  popup?: boolean;
  link?: { label: string; url: string };
}

interface NoticeRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  link_label: string | null;
  link_url: string | null;
  popup: number;
  created_at: number;
  withdrawn_at: number | null;
}

/**
 * link_url alone decides whether the result has a link; a missing label falls back to the address
 * itself. Without an address the link key is absent, not null.
 */
function noticeJson(row: NoticeRow) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    ...(row.link_url ? { link: { label: row.link_label ?? row.link_url, url: row.link_url } } : {}),
    popup: row.popup === 1,
    createdAt: iso(row.created_at),
  };
}

export function noticesTable(db: Database, now: () => number) {
  return {
    async publishNotice(input: NoticeInput): Promise<number> {
      const kind = input.kind ?? 'info';
      // The kind arrives as a plain string, so this check is what holds it to the list; the cast
      // only lets includes accept any string.
      if (!(NOTICE_KINDS as readonly string[]).includes(kind)) {
        throw badRequest(`A notice kind is one of ${NOTICE_KINDS.join(', ')}.`);
      }
      if (!input.title.trim()) throw badRequest('A notice needs a title.');
      if (input.link && !isWebUrl(input.link.url)) {
        throw badRequest('A notice link must be an http or https address.');
      }
      // A blank label becomes null through ||, where ?? would keep the empty string and
      // noticeJson's fallback to the address would never apply.
      const row = await db.get<{ id: number }>(
        `INSERT INTO notices (kind, title, body, link_label, link_url, popup, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          kind,
          input.title.trim(),
          input.body?.trim() ?? '',
          input.link?.label.trim() || null,
          input.link?.url ?? null,
          input.popup ? 1 : 0,
          now(),
        ],
      );
      return (row as { id: number }).id;
    },

    async withdrawNotice(id: number) {
      // The IS NULL condition keeps the first withdrawal time: a second call changes no row and
      // ends as not found, like an unknown id.
      const changes = await db.run(
        'UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL',
        [now(), id],
      );
      if (changes === 0) throw notFound(`There is no published notice with the id ${id}.`);
    },

    /** Newest first, the order the app lists them in. */
    async publishedNotices() {
      // The id settles the order of notices created in the same millisecond.
      const rows = await db.all<NoticeRow>(
        'SELECT * FROM notices WHERE withdrawn_at IS NULL ORDER BY created_at DESC, id DESC',
      );
      return rows.map(noticeJson);
    },
  };
}
