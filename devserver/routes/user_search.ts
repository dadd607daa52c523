// Finding users by handle or display name. The query may start with "@"; a handle that equals
// it comes first, then handles that start with it, then names that start with it, then the
// rest that contain it. Users blocked either way, closed accounts and the searcher are never
// found. Pages of 20 by default, with an opaque cursor.

import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { badRequest } from '../errors';
import { recordOf, type EntityRow } from '../sync/entities';
import { authenticate } from './auth';

/**
 * A request without a limit gets 20 users, and a larger wish is cut to 50.
 */
export const SEARCH_DEFAULT_LIMIT = 20;
export const SEARCH_MAX_LIMIT = 50;
/**
 * Applies to the term after trimming and removal of "@", counted by string length.
 */
export const SEARCH_MAX_QUERY = 64;

/**
 * A matched profile with its sort position: rank first, then key, then the user id taken from the
 * row.
 */
interface Ranked {
  rank: number;
  key: string;
  row: EntityRow;
}

/**
 * The position of the last user sent, held as sort values and not as an offset, so a profile that
 * newly ranks earlier does not shift the next page.
 */
interface Cursor {
  rank: number;
  key: string;
  userId: string;
}

/** Trimmed, one leading "@" dropped, lower-cased. */
export function searchTerm(raw: string): string {
  const trimmed = raw.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1).trim() : trimmed).toLocaleLowerCase();
}

/** 0 the handle itself, 1 a handle starting with it, 2 a name starting with it, 3 containing it; none otherwise. */
export function matchRank(term: string, username: string | null, displayName: string | null): number | null {
  // Null names become empty strings. The term must not be empty, since every string starts with an
  // empty one and each profile would get rank 1.
  const handle = (username ?? '').toLocaleLowerCase();
  const name = (displayName ?? '').trim().toLocaleLowerCase();
  if (handle !== '' && handle === term) return 0;
  if (handle.startsWith(term)) return 1;
  // The whole name is tested as well as its words, because a term with a space, such as "анна к",
  // can never match a single word.
  if (name.startsWith(term) || name.split(/\s+/).some((word) => word.startsWith(term))) return 2;
  if ((handle !== '' && handle.includes(term)) || name.includes(term)) return 3;
  return null;
}

/**
 * Strictly later than the cursor, so the last user sent is not repeated. The comparisons must
 * mirror the sort in the route, or pages would skip or repeat users.
 */
function after(a: Ranked, cursor: Cursor): boolean {
  if (a.rank !== cursor.rank) return a.rank > cursor.rank;
  if (a.key !== cursor.key) return a.key > cursor.key;
  // Settles equal keys, for example two people without a handle who share a display name.
  return String(a.row['user_id']) > cursor.userId;
}

/**
 * The base64url alphabet needs no escaping in a query string, so a client can append the cursor as
 * it is.
 */
function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.rank, c.key, c.userId])).toString('base64url');
}

/**
 * Text that is not JSON throws and is caught, while JSON of another shape fails the check; both
 * end in the same 400.
 */
function decodeCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 3 && Number.isInteger(value[0]) && typeof value[1] === 'string' && typeof value[2] === 'string') {
      return { rank: value[0] as number, key: value[1], userId: value[2] };
    }
  } catch {
    // Falls through to the refusal.
  }
  throw badRequest('"cursor" is not a cursor of this search', 'invalid_cursor');
}

/**
 * Missing or empty gives 20; "0", "2.5" and "abc" are refused; "80" becomes 50.
 */
function readLimit(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown>)['limit'];
  if (raw === undefined || raw === '') return SEARCH_DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw badRequest(`"limit" must be 1 to ${SEARCH_MAX_LIMIT}`, 'invalid_limit');
  return Math.min(n, SEARCH_MAX_LIMIT);
}

export const userSearchRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;

  api.get<{ Querystring: { q?: string; cursor?: string; limit?: string } }>('/users/search', async (req) => {
    const { user } = authenticate(db, req);
    const limit = readLimit(req);
    const raw = typeof req.query.q === 'string' ? req.query.q : '';
    // Raw text may be twice the limit, leaving room for spaces that trimming removes; the exact
    // check follows on the term.
    if (raw.length > SEARCH_MAX_QUERY * 2) throw badRequest(`"q" is longer than ${SEARCH_MAX_QUERY} characters`, 'invalid_query');
    const term = searchTerm(raw);
    if (term.length > SEARCH_MAX_QUERY) throw badRequest(`"q" is longer than ${SEARCH_MAX_QUERY} characters`, 'invalid_query');
    const cursorText = req.query.cursor;
    // Decoded before the empty-term answer, so a malformed cursor is refused even when there is
    // nothing to search for.
    const from = cursorText === undefined || cursorText === '' ? null : decodeCursor(cursorText);
    if (term === '') return { users: [], cursor: null, hasMore: false };
    // SQL decides who may be found, and the matching runs in code afterwards. Each page reads and
    // ranks all candidates anew; nothing is kept between requests but the cursor.
    const rows = db
      .prepare(
        `SELECT p.* FROM profiles p JOIN users u ON u.id = p.user_id
          WHERE p.deleted_at IS NULL AND u.status = 'active' AND p.user_id <> @viewer
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.deleted_at IS NULL
                             AND ((b.blocker_id = p.user_id AND b.blocked_id = @viewer) OR (b.blocker_id = @viewer AND b.blocked_id = p.user_id)))`,
      )
      .all({ viewer: user.id }) as EntityRow[];
    const ranked: Ranked[] = [];
    for (const row of rows) {
      const rank = matchRank(term, row['username'] as string | null, row['display_name'] as string | null);
      if (rank === null) continue;
      // The handle orders the results, with the display name standing in when the handle is null.
      const key = String(row['username'] ?? row['display_name'] ?? '').toLocaleLowerCase();
      ranked.push({ rank, key, row });
    }
    // Plain "<" is used because the cursor comparison does the same; a locale-aware order here
    // would disagree with it.
    ranked.sort((a, b) => a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || (String(a.row['user_id']) < String(b.row['user_id']) ? -1 : 1));
    const rest = from === null ? ranked : ranked.filter((r) => after(r, from));
    const page = rest.slice(0, limit);
    // With 45 matches and a limit of 20 the rests are 45, 25 and 5, so the third page ends the
    // search. Exactly 20 left also ends it, without an empty extra page.
    const hasMore = rest.length > limit;
    const last = page[page.length - 1];
    return {
      users: page.map((r) => recordOf('profiles', r.row)),
      cursor: hasMore && last !== undefined ? encodeCursor({ rank: last.rank, key: last.key, userId: String(last.row['user_id']) }) : null,
      hasMore,
    };
  });
};
