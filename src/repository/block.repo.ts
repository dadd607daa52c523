// The device's block edges, local first, like the follows: the edge row and its "blocks"
// mutation go in one transaction. A block also ends the follows between the two users, both
// ways, each with its own "follows" delete queued after the block.

import { and, eq, isNull } from 'drizzle-orm';
import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import type { AppDatabase, Transaction } from '../db/app_database';
import * as db from '../db/app_database.g';
import type { QueryEngine } from '../db/layer/database';
import { freeComputedId, preferLive, tombstoneAt, watchEdgeUsers, type FollowUser, type SocialRepository } from './follow.repo';
import type { Outbox } from './outbox';
import { nameBasedId, ROW_ID_NAMESPACES } from './row_ids';

const log = AppLog.tag('blocks');

export const BLOCKS_ENTITY = 'blocks';

/** One user of the blocked-users list. */
export type BlockedUser = FollowUser;

export interface BlockRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  social: SocialRepository;
  now?: () => Date;
}

export class BlockRepository {
  static readonly cxKey = 'BlockRepository';
  private readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly social: SocialRepository;
  private readonly now: () => Date;

  constructor(options: BlockRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.social = options.social;
    this.now = options.now ?? (() => new Date());
  }

  private get table() {
    return this.database.blocks;
  }

  /** The edge id of `blockerId` blocking `blockedId`. */
  rowId(blockedId: string, blockerId: string): string {
    return nameBasedId(ROW_ID_NAMESPACES.blocks, blockerId, blockedId);
  }

  private async rowOf(engine: QueryEngine, blockerId: string, blockedId: string): Promise<db.Block | null> {
    const t = this.table;
    return preferLive(await engine.select(t).where(and(eq(t.blockerId, blockerId), eq(t.blockedId, blockedId))).get());
  }

  async isBlocked(userId: string, me: string): Promise<boolean> {
    const row = await this.rowOf(this.database, me, userId);
    return row !== null && row.deletedAt === null;
  }

  watchIsBlocked(userId: string, me: string): Stream<boolean> {
    const t = this.table;
    return this.database
      .select(t)
      .where(and(eq(t.blockerId, me), eq(t.blockedId, userId), isNull(t.deletedAt)))
      .watch()
      .map((rows) => rows.length > 0);
  }

  async block(userId: string, me: string): Promise<void> {
    if (userId === me) return;
    const edgeId = await this.outbox.transaction(async (tx, enqueue) => {
      const row = await this.rowOf(tx, me, userId);
      if (row !== null && row.deletedAt === null) return null;
      const now = this.now();
      const id = row?.id ?? this.rowId(userId, me);
      if (row === null) {
        await freeComputedId(tx, this.table, id);
        await tx.into(this.table).insert(db.BlocksCompanion.insert({ id, blockerId: me, blockedId: userId, createdAt: now, updatedAt: now }));
      } else {
        await this.writeEdge(tx, id, { deletedAt: null, updatedAt: now });
      }
      await enqueue({ entity: BLOCKS_ENTITY, entityId: id, op: 'create', payload: { blocked_id: userId } });
      return id;
    });
    // Also for a block that was live already: a follow may have come back through sync.
    await this.social.unfollow(userId, me);
    await this.social.removeFollower(userId, me);
    if (edgeId !== null) log.info('block enqueued', { fields: { blocked: userId, edgeId } });
  }

  /** Ends the block; the follows it ended stay ended. */
  async unblock(userId: string, me: string): Promise<void> {
    const ended = await this.outbox.transaction(async (tx, enqueue) => {
      const row = await this.rowOf(tx, me, userId);
      if (row === null || row.deletedAt !== null) return false;
      await this.writeEdge(tx, row.id, tombstoneAt(this.now()));
      await enqueue({ entity: BLOCKS_ENTITY, entityId: row.id, op: 'delete', payload: { blocked_id: userId } });
      return true;
    });
    if (ended) log.info('unblock enqueued', { fields: { blocked: userId } });
  }

  private async writeEdge(tx: Transaction, id: string, fields: db.BlocksCompanionFields): Promise<void> {
    await tx.update(this.table).where(eq(this.table.id, id)).write(new db.BlocksCompanion(fields));
  }

  /** The users `me` blocks, newest block first. */
  watchBlockedUsers(me: string): Stream<BlockedUser[]> {
    const t = this.table;
    return watchEdgeUsers(this.database, t, and(eq(t.blockerId, me), isNull(t.deletedAt)), t.blockedId, t.createdAt, (row) => row.blockedId);
  }
}
