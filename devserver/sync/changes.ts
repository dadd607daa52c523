// Writing synced rows on the server. Every write takes the next value of the global
// sequence, places the row in the feeds of the users who may see it, keeps the counters
// that depend on it and re-places what hangs on it when who may see that changed.
//
//   insertRow   a new row: version 1
//   bumpRow     an accepted change (a mutation, or a server-side edit): version + 1;
//               only a mutation's change moves `user_version` and the last device and
//               base, so the server's own edits never make a user's edit a conflict
//   touchRow    a counter changed: new seq, same version (an edit made on the old
//               version must not turn into a conflict because someone reacted)

import type { DevDb } from '../db';
import { ENTITIES, type EntityName, type EntityRow } from './entities';
import { nextSeq, readRow, refreshAfterBlock, refreshAfterFollow, refreshCircleChildren, refreshRow, stmt } from './feed';

export interface WriteMeta {
  now: number;
  /** The device whose mutation made the change; none for the server's own edits. */
  device?: string | null;
  /** The base version that mutation was made on. */
  base?: number | null;
}

const COMMON_COLUMNS = ['id', 'version', 'seq', 'created_at', 'updated_at', 'deleted_at', 'last_device', 'last_base', 'user_version'];

function checkColumns(entity: EntityName, columns: readonly string[]): void {
  const known = new Set([...COMMON_COLUMNS, ...ENTITIES[entity].fields.map((f) => f.column)]);
  for (const column of columns) if (!known.has(column)) throw new Error(`unknown column ${entity}.${column}`);
}

export function insertRow(db: DevDb, entity: EntityName, values: Record<string, unknown>, meta: WriteMeta): EntityRow {
  const row: Record<string, unknown> = {
    created_at: meta.now,
    ...values,
    version: 1,
    seq: nextSeq(db),
    updated_at: values['updated_at'] ?? meta.now,
    last_device: meta.device ?? null,
    last_base: meta.base ?? null,
    user_version: isUserChange(meta) ? 1 : 0,
  };
  const columns = Object.keys(row);
  checkColumns(entity, columns);
  stmt(db, `INSERT INTO ${entity} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(row);
  const after = readRow(db, entity, String(row['id']))!;
  recordChange(db, entity, null, after);
  return after;
}

function isUserChange(meta: WriteMeta): meta is WriteMeta & { device: string } {
  return typeof meta.device === 'string';
}

function update(db: DevDb, entity: EntityName, id: string, values: Record<string, unknown>, extra: Record<string, unknown>): void {
  const all = { ...values, ...extra };
  const columns = Object.keys(all);
  checkColumns(entity, columns);
  const sets = columns.map((c) => (c === 'version' ? 'version = version + 1' : `${c} = @${c}`));
  stmt(db, `UPDATE ${entity} SET ${sets.join(', ')} WHERE id = @id__`).run({ ...all, id__: id });
}

/**
 * Changes a row and records it as a new version: version + 1, the next sequence value, the
 * change in the feeds. Route modules call this when they change a synced row themselves
 * (a circle published after its upload, a new avatar URL). Null when there is no such row.
 */
export function bumpRow(db: DevDb, entity: EntityName, id: string, values: Record<string, unknown>, meta: WriteMeta): EntityRow | null {
  const before = readRow(db, entity, id);
  if (before === null) return null;
  const byUser = isUserChange(meta)
    ? { last_device: meta.device, last_base: meta.base ?? null, user_version: before.version + 1 }
    : {};
  update(db, entity, id, values, {
    version: true,
    seq: nextSeq(db),
    updated_at: values['updated_at'] ?? meta.now,
    ...byUser,
  });
  const after = readRow(db, entity, id)!;
  recordChange(db, entity, before, after);
  return after;
}

/** A server-kept counter changed: the next sequence value, the version stays. */
export function touchRow(db: DevDb, entity: EntityName, id: string, values: Record<string, unknown>): EntityRow | null {
  const before = readRow(db, entity, id);
  if (before === null) return null;
  const changed = Object.entries(values).some(([k, v]) => before[k] !== v);
  if (!changed) return before;
  update(db, entity, id, values, { seq: nextSeq(db) });
  const after = readRow(db, entity, id)!;
  refreshRow(db, entity, id, 'changed');
  return after;
}

function countsJson(rows: { reaction_id: string; n: number }[]): string {
  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.reaction_id] = r.n;
  return JSON.stringify(counts);
}

function reactionCounts(db: DevDb, table: string, column: string, targetId: string): string {
  const rows = stmt(
    db,
    `SELECT reaction_id, COUNT(*) AS n FROM ${table} WHERE ${column} = ? AND deleted_at IS NULL GROUP BY reaction_id ORDER BY reaction_id`,
  ).all(targetId) as { reaction_id: string; n: number }[];
  return countsJson(rows);
}

function liveCount(db: DevDb, sql: string, id: string): number {
  return (stmt(db, sql).get(id) as { n: number }).n;
}

/** The follower and following counts of a user's profile, from the live follows. */
export function followCounts(db: DevDb, userId: string): { followers_count: number; following_count: number } {
  return {
    followers_count: liveCount(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ? AND deleted_at IS NULL', userId),
    following_count: liveCount(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND deleted_at IS NULL', userId),
  };
}

function touchProfileCounts(db: DevDb, userId: string): void {
  const profile = stmt(db, 'SELECT id FROM profiles WHERE user_id = ?').get(userId) as { id: string } | undefined;
  if (profile) touchRow(db, 'profiles', profile.id, followCounts(db, userId));
}

function text(row: EntityRow | null, column: string): string | null {
  const value = row?.[column];
  return typeof value === 'string' ? value : null;
}

/** What follows from one row change: its feeds, the counters it feeds and what hangs on it. */
function recordChange(db: DevDb, entity: EntityName, before: EntityRow | null, after: EntityRow): void {
  refreshRow(db, entity, after.id, 'changed');
  const liveChanged = before === null || (before.deleted_at === null) !== (after.deleted_at === null);
  switch (entity) {
    case 'videos':
      if (before === null || before['status'] !== after['status'] || before['visibility'] !== after['visibility']) {
        refreshCircleChildren(db, after.id);
      }
      break;
    case 'comments': {
      const videoId = text(after, 'video_id')!;
      if (liveChanged) {
        touchRow(db, 'videos', videoId, {
          comments_count: liveCount(db, 'SELECT COUNT(*) AS n FROM comments WHERE video_id = ? AND deleted_at IS NULL', videoId),
        });
      }
      break;
    }
    case 'reactions': {
      const videoId = text(after, 'video_id')!;
      if (liveChanged) touchRow(db, 'videos', videoId, { reaction_counts: reactionCounts(db, 'reactions', 'video_id', videoId) });
      break;
    }
    case 'comment_reactions': {
      const commentId = text(after, 'comment_id')!;
      if (liveChanged) touchRow(db, 'comments', commentId, { reaction_counts: reactionCounts(db, 'comment_reactions', 'comment_id', commentId) });
      break;
    }
    case 'news_comment_reactions': {
      const commentId = text(after, 'comment_id')!;
      if (liveChanged) {
        touchRow(db, 'news_comments', commentId, { reaction_counts: reactionCounts(db, 'news_comment_reactions', 'comment_id', commentId) });
      }
      break;
    }
    case 'follows':
      if (liveChanged) {
        touchProfileCounts(db, text(after, 'follower_id')!);
        touchProfileCounts(db, text(after, 'followee_id')!);
        refreshAfterFollow(db, text(after, 'followee_id')!);
      }
      break;
    case 'blocks':
      if (liveChanged) refreshAfterBlock(db, text(after, 'blocker_id')!);
      break;
    default:
      break;
  }
}
