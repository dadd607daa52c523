// The device's follow edges, local first: every change writes the edge row and its "follows"
// mutation in one transaction, and the sync engine carries it to the server.
//
// One edge (follower -> followee):
//   absent --follow--> live --unfollow / removeFollower--> tombstoned --follow--> live (same row)
//
// Each call reads the pair's row inside its own write transaction, and the database runs those
// one after another, so two fast taps on one pair act on what the first one wrote.

import { and, desc, eq, isNull, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import { leftOuterJoin, type AppDatabase, type Transaction } from '../db/app_database';
import * as db from '../db/app_database.g';
import type { QueryEngine } from '../db/layer/database';
import type { AnyTable, RowOf } from '../db/layer/statements';
import type { Enqueue, Outbox } from './outbox';
import { nameBasedId, ROW_ID_NAMESPACES } from './row_ids';

const log = AppLog.tag('follows');

export const FOLLOWS_ENTITY = 'follows';

/** One user of the follower and following lists, with what the device knows of their profile. */
export interface FollowUser {
  readonly userId: string;
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
}

/** Of several rows of one pair, the first live one, else the first one. */
export function preferLive<R extends { deletedAt: Date | null }>(rows: readonly R[]): R | null {
  return rows.find((r) => r.deletedAt === null) ?? rows[0] ?? null;
}

/**
 * Before a pair's first row goes in under its computed id: a row already there is another
 * pair's (the pair's own would have been found), which no device of ours makes and sync no
 * longer stores, so it gives way instead of failing the insert for ever.
 */
export async function freeComputedId(tx: Transaction, table: AnyTable & { id: SQLiteColumn }, id: string): Promise<void> {
  await tx.delete(table).where(eq(table.id, id)).go();
}

/** The edge's tombstone: deletion and change at one time. */
export function tombstoneAt(now: Date): { deletedAt: Date; updatedAt: Date } {
  return { deletedAt: now, updatedAt: now };
}

export interface SocialRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  now?: () => Date;
}

export class SocialRepository {
  static readonly cxKey = 'SocialRepository';
  private readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly now: () => Date;

  constructor(options: SocialRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.now = options.now ?? (() => new Date());
  }

  private get table() {
    return this.database.follows;
  }

  /** The edge id of `followerId` following `followeeId`. */
  rowId(followeeId: string, followerId: string): string {
    return nameBasedId(ROW_ID_NAMESPACES.follows, followerId, followeeId);
  }

  private async rowOf(engine: QueryEngine, followerId: string, followeeId: string): Promise<db.Follow | null> {
    const t = this.table;
    return preferLive(await engine.select(t).where(and(eq(t.followerId, followerId), eq(t.followeeId, followeeId))).get());
  }

  async isFollowing(userId: string, me: string): Promise<boolean> {
    const row = await this.rowOf(this.database, me, userId);
    return row !== null && row.deletedAt === null;
  }

  async follow(userId: string, me: string): Promise<void> {
    const edgeId = await this.outbox.transaction((tx, enqueue) => this.followIn(tx, enqueue, userId, me));
    if (edgeId !== null) log.debug('follow', { fields: { followee: userId, edgeId } });
  }

  async unfollow(userId: string, me: string): Promise<void> {
    const ended = await this.outbox.transaction((tx, enqueue) => this.unfollowIn(tx, enqueue, userId, me));
    if (ended) log.debug('unfollow', { fields: { followee: userId } });
  }

  /** True when the call started following, false when it stopped. */
  async toggle(userId: string, me: string): Promise<boolean> {
    // Decided and written in one transaction: two quick toggles follow, then unfollow.
    const edgeId = await this.outbox.transaction(async (tx, enqueue) => {
      if (await this.unfollowIn(tx, enqueue, userId, me)) return null;
      return this.followIn(tx, enqueue, userId, me);
    });
    if (edgeId !== null) log.debug('follow', { fields: { followee: userId, edgeId } });
    else log.debug('unfollow', { fields: { followee: userId } });
    return edgeId !== null;
  }

  /** Ends the live edge from `followerId` to me; false when there was none to end. */
  async removeFollower(followerId: string, me: string): Promise<boolean> {
    const outcome = await this.outbox.transaction(async (tx, enqueue) => {
      const row = await this.rowOf(tx, followerId, me);
      if (row === null) return { ended: false, edgeId: null };
      if (row.deletedAt !== null) return { ended: false, edgeId: row.id };
      await this.writeEdge(tx, row.id, tombstoneAt(this.now()));
      await enqueue({ entity: FOLLOWS_ENTITY, entityId: row.id, op: 'delete', payload: { follower_id: followerId } });
      return { ended: true, edgeId: row.id };
    });
    if (outcome.ended) log.info('removeFollower enqueued', { fields: { follower: followerId, me, edgeId: outcome.edgeId } });
    else if (outcome.edgeId === null) log.warn('removeFollower no-op: no local edge', { fields: { follower: followerId, me } });
    else log.warn('removeFollower no-op: already tombstoned', { fields: { follower: followerId, me, edgeId: outcome.edgeId } });
    return outcome.ended;
  }

  /** Starts or revives the edge me -> userId; the edge id, or null when it was live already. */
  private async followIn(tx: Transaction, enqueue: Enqueue, userId: string, me: string): Promise<string | null> {
    const row = await this.rowOf(tx, me, userId);
    if (row !== null && row.deletedAt === null) return null;
    const now = this.now();
    const id = row?.id ?? this.rowId(userId, me);
    if (row === null) {
      await freeComputedId(tx, this.table, id);
      await tx.into(this.table).insert(db.FollowsCompanion.insert({ id, followerId: me, followeeId: userId, createdAt: now, updatedAt: now }));
    } else {
      await this.writeEdge(tx, id, { deletedAt: null, updatedAt: now });
    }
    await enqueue({ entity: FOLLOWS_ENTITY, entityId: id, op: 'create', payload: { followee_id: userId } });
    return id;
  }

  /** Ends the live edge me -> userId; false when it was not live. */
  private async unfollowIn(tx: Transaction, enqueue: Enqueue, userId: string, me: string): Promise<boolean> {
    const row = await this.rowOf(tx, me, userId);
    if (row === null || row.deletedAt !== null) return false;
    await this.writeEdge(tx, row.id, tombstoneAt(this.now()));
    await enqueue({ entity: FOLLOWS_ENTITY, entityId: row.id, op: 'delete', payload: { followee_id: userId } });
    return true;
  }

  private async writeEdge(tx: Transaction, id: string, fields: db.FollowsCompanionFields): Promise<void> {
    await tx.update(this.table).where(eq(this.table.id, id)).write(new db.FollowsCompanion(fields));
  }

  watchFollowing(userId: string, me: string): Stream<boolean> {
    const t = this.table;
    return this.database
      .select(t)
      .where(and(eq(t.followerId, me), eq(t.followeeId, userId), isNull(t.deletedAt)))
      .watch()
      .map((rows) => rows.length > 0);
  }

  /** The users whom `userId` follows, newest edge first. */
  watchFollowingOf(userId: string): Stream<FollowUser[]> {
    return this.watchEdge(userId, 'following');
  }

  /** The followers of `userId`, newest edge first. */
  watchFollowersOf(userId: string): Stream<FollowUser[]> {
    return this.watchEdge(userId, 'followers');
  }

  private watchEdge(userId: string, direction: 'following' | 'followers'): Stream<FollowUser[]> {
    const t = this.table;
    const own = direction === 'following' ? t.followerId : t.followeeId;
    const other = direction === 'following' ? t.followeeId : t.followerId;
    return watchEdgeUsers(this.database, t, and(eq(own, userId), isNull(t.deletedAt)), other, t.createdAt, (row) =>
      direction === 'following' ? row.followeeId : row.followerId,
    );
  }
}

/** The live edges of a list, each with the other user's live profile row (or none). */
export function watchEdgeUsers<T extends AnyTable>(
  database: AppDatabase,
  table: T,
  where: SQL | undefined,
  otherUser: SQLiteColumn,
  createdAt: SQLiteColumn,
  otherId: (row: RowOf<T>) => string,
): Stream<FollowUser[]> {
  const p = database.profiles;
  return database
    .select(table)
    .join([leftOuterJoin(p, and(eq(p.userId, otherUser), isNull(p.deletedAt)))])
    .where(where)
    .orderBy(desc(createdAt))
    .watch()
    .map((results) =>
      results.map((result) => {
        const profile = result.readTableOrNull(p);
        return {
          userId: otherId(result.readTable(table)),
          displayName: profile?.displayName ?? null,
          username: profile?.username ?? null,
          avatarUrl: profile?.avatarUrl ?? null,
        };
      }),
    );
}
