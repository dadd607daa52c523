// GET /sync/pull: the user's feed after a cursor, one page at a time. Each change carries
// the row as it is now; a row the user may no longer see comes as a "delete". The cursor
// of a page is the feed position of its last change, so it always moves forward.
//
// A change's `seq` is its feed position too: it grows with every change of the row for this
// user, visibility changes included, so a device that meets an older change of a row after
// a newer one (two passes pulling at once, a page delivered twice) can tell it is older.

import type { DevDb } from '../db';
import { isEntityName, iso, recordOf } from './entities';
import { readRow, stmt } from './feed';

export const DEFAULT_PULL_LIMIT = 100;
export const MAX_PULL_LIMIT = 500;

export interface PulledChange {
  entity: string;
  op: 'upsert' | 'delete';
  id: string;
  data?: Record<string, unknown>;
  version: number | null;
  seq: number | null;
  updatedAt: string | null;
}

export interface PullPage {
  changes: PulledChange[];
  cursor: number;
  hasMore: boolean;
}

interface FeedEntry {
  entity: string;
  entity_id: string;
  pos: number;
  hidden: number;
}

export function readPullPage(db: DevDb, userId: string, since: number, limit: number): PullPage {
  const entries = stmt(db, 'SELECT entity, entity_id, pos, hidden FROM sync_feed WHERE user_id = ? AND pos > ? ORDER BY pos LIMIT ?').all(
    userId,
    since,
    limit + 1,
  ) as FeedEntry[];
  const hasMore = entries.length > limit;
  const page = entries.slice(0, limit);
  const changes: PulledChange[] = [];
  for (const entry of page) {
    if (!isEntityName(entry.entity)) continue;
    const row = readRow(db, entry.entity, entry.entity_id);
    if (row === null) continue;
    if (entry.hidden === 1) {
      changes.push({ entity: entry.entity, op: 'delete', id: row.id, version: row.version, seq: entry.pos, updatedAt: iso(row.updated_at) });
    } else {
      changes.push({ entity: entry.entity, op: 'upsert', id: row.id, data: { ...recordOf(entry.entity, row), seq: entry.pos }, version: row.version, seq: entry.pos, updatedAt: iso(row.updated_at) });
    }
  }
  const last = page[page.length - 1];
  return { changes, cursor: last ? last.pos : since, hasMore };
}
