// Each user's change feed: one entry per row the user has ever been able to see, placed at
// the sequence value of the latest change of that row for that user. A pull reads the
// user's entries after its cursor, so a row that becomes visible (a follow, an unblock, a
// circle published) arrives even though its own change is older than the cursor, and a
// row that stops being visible arrives as a delete.
//
//   row changed            every viewer's entry moves to the row's new seq
//   who may see it changed the entries of users who gained or lost it move to a fresh
//                          sequence value (gained: shown, lost: hidden)
//
// Feeds are filled on a user's first sync; changes fan out only to filled feeds.

import type Database from 'better-sqlite3';
import type { DevDb } from '../db';
import { ENTITIES, ENTITY_NAMES, type EntityName, type EntityRow } from './entities';

type Statement = Database.Statement<unknown[], unknown>;

const cache = new WeakMap<DevDb, Map<string, Statement>>();

/** A prepared statement of this database, made once. */
export function stmt(db: DevDb, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** The next value of the one global change sequence. */
export function nextSeq(db: DevDb): number {
  const row = stmt(db, 'UPDATE sync_sequence SET value = value + 1 WHERE id = 1 RETURNING value').get() as { value: number };
  return row.value;
}

export function readRow(db: DevDb, entity: EntityName, id: string): EntityRow | null {
  return (stmt(db, `SELECT * FROM ${entity} WHERE id = ?`).get(id) as EntityRow | undefined) ?? null;
}

/** Whether `userId` may see the row now, by the entity's rule. */
export function mayUserSee(db: DevDb, userId: string, entity: EntityName, id: string): boolean {
  const sql = `SELECT 1 AS ok FROM ${entity} r WHERE r.id = @id AND ${ENTITIES[entity].visible('r', '@u')}`;
  return stmt(db, sql).get({ id, u: userId }) !== undefined;
}

function audienceOf(db: DevDb, entity: EntityName, id: string): Set<string> {
  const sql = `SELECT fu.user_id AS user_id FROM sync_feed_users fu JOIN ${entity} r ON r.id = @id WHERE ${ENTITIES[entity].visible('r', 'fu.user_id')}`;
  return new Set((stmt(db, sql).all({ id }) as { user_id: string }[]).map((r) => r.user_id));
}

interface Entry {
  user_id: string;
  hidden: number;
}

const PUT_ENTRY =
  'INSERT INTO sync_feed (user_id, entity, entity_id, pos, hidden) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (user_id, entity, entity_id) DO UPDATE SET pos = excluded.pos, hidden = excluded.hidden';

/**
 * Places the row in the feeds. `changed`: the row took a new seq, every viewer gets it again.
 * `audience`: only who may see it may have changed.
 */
export function refreshRow(db: DevDb, entity: EntityName, id: string, mode: 'changed' | 'audience'): void {
  const row = readRow(db, entity, id);
  if (row === null) return;
  const audience = audienceOf(db, entity, id);
  const entries = stmt(db, 'SELECT user_id, hidden FROM sync_feed WHERE entity = ? AND entity_id = ?').all(entity, id) as Entry[];
  const known = new Map(entries.map((e) => [e.user_id, e.hidden === 1]));
  let pos = mode === 'changed' ? row.seq : 0;
  const position = () => (pos === 0 ? (pos = nextSeq(db)) : pos);
  const put = stmt(db, PUT_ENTRY);
  for (const userId of audience) {
    const hidden = known.get(userId);
    if (mode === 'changed' || hidden === undefined || hidden) put.run(userId, entity, id, position(), 0);
  }
  for (const [userId, hidden] of known) {
    if (!hidden && !audience.has(userId)) put.run(userId, entity, id, position(), 1);
  }
}

/** Fills a user's feed with every row the user may see now, once per user. */
export function ensureFeed(db: DevDb, userId: string, now: number): void {
  if (stmt(db, 'SELECT 1 FROM sync_feed_users WHERE user_id = ?').get(userId) !== undefined) return;
  db.transaction(() => {
    const put = stmt(db, PUT_ENTRY);
    for (const entity of ENTITY_NAMES) {
      const rule = ENTITIES[entity].visible('r', '@u');
      const rows = stmt(db, `SELECT r.id AS id, r.seq AS seq FROM ${entity} r WHERE ${rule}`).all({ u: userId }) as { id: string; seq: number }[];
      // A row's own seq is unique, so it is a fine place in a feed that has nothing yet.
      for (const r of rows) put.run(userId, entity, r.id, r.seq, 0);
    }
    stmt(db, 'INSERT INTO sync_feed_users (user_id, filled_at) VALUES (?, ?)').run(userId, now);
  })();
}

function ids(db: DevDb, sql: string, ...params: unknown[]): string[] {
  return (stmt(db, sql).all(...params) as { id: string }[]).map((r) => r.id);
}

/** After a circle's status or visibility changed: its comments and reactions follow it. */
export function refreshCircleChildren(db: DevDb, videoId: string): void {
  for (const id of ids(db, 'SELECT id FROM reactions WHERE video_id = ?', videoId)) refreshRow(db, 'reactions', id, 'audience');
  for (const id of ids(db, 'SELECT id FROM comments WHERE video_id = ?', videoId)) refreshCommentAudience(db, id);
}

function refreshCommentAudience(db: DevDb, commentId: string): void {
  refreshRow(db, 'comments', commentId, 'audience');
  for (const id of ids(db, 'SELECT id FROM comment_reactions WHERE comment_id = ?', commentId)) refreshRow(db, 'comment_reactions', id, 'audience');
}

/** After a follow of `followeeId` started or ended: that user's "circle" circles and what hangs on them. */
export function refreshAfterFollow(db: DevDb, followeeId: string): void {
  for (const id of ids(db, "SELECT id FROM videos WHERE author_id = ? AND visibility = 'circle'", followeeId)) {
    refreshRow(db, 'videos', id, 'audience');
    refreshCircleChildren(db, id);
  }
}

/** After a block by `blockerId` started or ended: everything of that user, and what hangs on it. */
export function refreshAfterBlock(db: DevDb, blockerId: string): void {
  for (const id of ids(db, 'SELECT id FROM profiles WHERE user_id = ?', blockerId)) refreshRow(db, 'profiles', id, 'audience');
  for (const id of ids(db, 'SELECT id FROM videos WHERE author_id = ?', blockerId)) {
    refreshRow(db, 'videos', id, 'audience');
    refreshCircleChildren(db, id);
  }
  for (const id of ids(db, 'SELECT id FROM comments WHERE author_id = ?', blockerId)) refreshCommentAudience(db, id);
  for (const id of ids(db, 'SELECT id FROM reactions WHERE user_id = ?', blockerId)) refreshRow(db, 'reactions', id, 'audience');
  for (const id of ids(db, 'SELECT id FROM comment_reactions WHERE user_id = ?', blockerId)) refreshRow(db, 'comment_reactions', id, 'audience');
  for (const id of ids(db, 'SELECT id FROM news_comments WHERE author_id = ?', blockerId)) {
    refreshRow(db, 'news_comments', id, 'audience');
    for (const r of ids(db, 'SELECT id FROM news_comment_reactions WHERE comment_id = ?', id)) refreshRow(db, 'news_comment_reactions', r, 'audience');
  }
  for (const id of ids(db, 'SELECT id FROM news_comment_reactions WHERE user_id = ?', blockerId)) refreshRow(db, 'news_comment_reactions', id, 'audience');
  for (const id of ids(db, 'SELECT id FROM follows WHERE follower_id = ? OR followee_id = ?', blockerId, blockerId)) refreshRow(db, 'follows', id, 'audience');
}
