// Shares of circles. A user's first share of a circle counts (the circle's shares_count, which
// reaches everyone as a counter change); later shares only move its time. Only circles that
// everyone may see can be shared, and only by someone who may see them. The list of who
// shared pages newest first with an opaque cursor and leaves out users blocked either way.

import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import { touchRow } from '../sync/changes';
import { iso } from '../sync/entities';
import { mayUserSee, readRow } from '../sync/feed';
import { authenticate } from './auth';

/**
 * The primary key keeps one row per user and circle, which is what makes a second share a repeat.
 * The index has the same columns and directions as the list's filter and order, so a page can be
 * read without sorting all shares of a circle.
 */
const SCHEMA = [
  `CREATE TABLE circle_shares (
     video_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     first_shared_at INTEGER NOT NULL,
     shared_at INTEGER NOT NULL,
     PRIMARY KEY (video_id, user_id)
   )`,
  `CREATE INDEX circle_shares_recent ON circle_shares (video_id, shared_at DESC, user_id DESC)`,
];

export const SHARERS_DEFAULT_LIMIT = 30;
export const SHARERS_MAX_LIMIT = 100;

/**
 * The three profile fields are null when the sharer has no live profile; the sharer is listed all
 * the same.
 */
interface SharerRow {
  user_id: string;
  shared_at: number;
  display_name: string | null;
  username: string | null;
  avatar_url: string | null;
}

/**
 * The place of the last row sent. The user id settles the order among shares of the same
 * millisecond.
 */
interface Cursor {
  sharedAt: number;
  userId: string;
}

/**
 * The pair is written as JSON in base64url, whose characters need no escaping in a query string.
 */
function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.sharedAt, cursor.userId])).toString('base64url');
}

/**
 * Decoding base64url does not throw on bad input, so the refusal rests on JSON.parse and the check
 * of the shape. Text such as "junk" fails to parse, and a valid JSON value of another shape skips
 * the return; both end at the same 400.
 */
function decodeCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && Number.isInteger(value[0]) && typeof value[1] === 'string') {
      return { sharedAt: value[0] as number, userId: value[1] };
    }
  } catch {
    // Falls through to the refusal.
  }
  throw badRequest('"cursor" is not a cursor of this list', 'invalid_cursor');
}

/**
 * Missing or empty means the default. A number above the maximum is lowered to it, so 250 gives
 * 100, while 0, 1.5 and "abc" are refused.
 */
function readLimit(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown>)['limit'];
  if (raw === undefined || raw === '') return SHARERS_DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw badRequest(`"limit" must be 1 to ${SHARERS_MAX_LIMIT}`, 'invalid_limit');
  return Math.min(n, SHARERS_MAX_LIMIT);
}

export const shareRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'shares', SCHEMA);

  /** The live circle the user may see; unknown, deleted and hidden circles look the same. */
  function visibleCircle(userId: string, videoId: string) {
    const row = readRow(db, 'videos', videoId);
    if (row === null || row['deleted_at'] !== null || !mayUserSee(db, userId, 'videos', videoId)) throw notFound('Кружок не найден.', 'not_found');
    return row;
  }

  api.post<{ Params: { id: string } }>('/videos/:id/share', async (req) => {
    const { user } = authenticate(db, req);
    const videoId = req.params.id;
    const now = Date.now();
    // Reading the count, looking for an earlier share and writing both happen in one transaction,
    // so an error between the two writes leaves neither a share without its count nor a count
    // without its share.
    return db.transaction(() => {
      const circle = visibleCircle(user.id, videoId);
      // Comes after the visibility check, so only someone who may see the circle learns that it
      // can't be shared.
      if (circle['visibility'] !== 'everyone') throw forbidden('Приватность кружка не позволяет поделиться ссылкой.', 'not_shareable');
      const before = circle['shares_count'] as number;
      const known = db.prepare('SELECT 1 FROM circle_shares WHERE video_id = ? AND user_id = ?').get(videoId, user.id) !== undefined;
      if (known) {
        // first_shared_at stays as it was; only the time that orders the list moves.
        db.prepare('UPDATE circle_shares SET shared_at = ? WHERE video_id = ? AND user_id = ?').run(now, videoId, user.id);
        return { sharesCount: before, incremented: false };
      }
      db.prepare('INSERT INTO circle_shares (video_id, user_id, first_shared_at, shared_at) VALUES (?, ?, ?, ?)').run(videoId, user.id, now, now);
      // Written only for a first share, from the count read in this same transaction: 4 becomes 5
      // together with the new row.
      touchRow(db, 'videos', videoId, { shares_count: before + 1 });
      return { sharesCount: before + 1, incremented: true };
    })();
  });

  api.get<{ Params: { id: string }; Querystring: { cursor?: string; limit?: string } }>('/videos/:id/shares', async (req) => {
    const { user } = authenticate(db, req);
    const videoId = req.params.id;
    // Called for its refusal alone; the row is not needed. Whoever can't see the circle can't see
    // who shared it.
    visibleCircle(user.id, videoId);
    const limit = readLimit(req);
    const cursorText = req.query.cursor;
    const after = cursorText === undefined || cursorText === '' ? null : decodeCursor(cursorText);
    const rows = db
      .prepare(
        `SELECT s.user_id, s.shared_at, p.display_name, p.username, p.avatar_url
           FROM circle_shares s
           LEFT JOIN profiles p ON p.user_id = s.user_id AND p.deleted_at IS NULL
          WHERE s.video_id = @video
            AND (@afterAt IS NULL OR s.shared_at < @afterAt OR (s.shared_at = @afterAt AND s.user_id < @afterUser))
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.deleted_at IS NULL
                             AND ((b.blocker_id = s.user_id AND b.blocked_id = @viewer) OR (b.blocker_id = @viewer AND b.blocked_id = s.user_id)))
          ORDER BY s.shared_at DESC, s.user_id DESC
          LIMIT @take`,
      )
      .all({ video: videoId, afterAt: after?.sharedAt ?? null, afterUser: after?.userId ?? '', viewer: user.id, take: limit + 1 }) as SharerRow[];
    // With a limit of 2 and three rows fetched, the page holds the first two, hasMore is true and
    // the cursor points at the second; the third row is read again as the first of the next page.
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    const hasMore = rows.length > limit;
    return {
      items: page.map((r) => ({ userId: r.user_id, displayName: r.display_name, username: r.username, avatarUrl: r.avatar_url, sharedAt: iso(r.shared_at) })),
      cursor: hasMore && last !== undefined ? encodeCursor({ sharedAt: last.shared_at, userId: last.user_id }) : null,
      hasMore,
    };
  });
};
