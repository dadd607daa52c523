// The durable queue of local changes that still have to reach the server.
//
//   (enqueue) --> pending --markSending--> sending --markSent--> removed
//                   ^  ^                      |
//                   |  +-----markFailed-------+   (attempts + 1, last error)
//                   +-------reclaimSending----+   (a batch that never got its answer)
//   any "videos" row --discardFor--> removed   (also inside a repository's transaction)
//
// A repository writes its local row and its mutation in one transaction (`transaction`), so
// a change never reaches the table without its mutation; the change event goes out after
// the commit.

import { and, asc, eq, gt, inArray, or, sql } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import { AppLog } from '../foundation/logger';
import { StreamController, type Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import type { QueryEngine, Transaction } from '../db/layer/database';

const log = AppLog.tag('outbox');

export const OUTBOX_BATCH_SIZE = 50;

export type OutboxOp = 'create' | 'update' | 'delete';

export interface OutboxMutation {
  /** The synced table, by its SQL name. */
  entity: string;
  entityId: string;
  op: OutboxOp;
  /** A JSON object with snake_case keys. */
  payload: Readonly<Record<string, unknown>>;
  /** The server version the change was made on; none for a row never synced. */
  baseVersion?: number | null;
}

/** Queues one mutation inside the transaction it was handed to. */
export type Enqueue = (mutation: OutboxMutation) => Promise<string>;

export interface OutboxOptions {
  database: AppDatabase;
  uuid?: () => string;
  now?: () => Date;
}

export class Outbox {
  static readonly cxKey = 'Outbox';
  private readonly database: AppDatabase;
  private readonly uuid: () => string;
  private readonly now: () => Date;
  private readonly changeEvents = new StreamController<void>();

  constructor(options: OutboxOptions) {
    this.database = options.database;
    this.uuid = options.uuid ?? uuidv4;
    this.now = options.now ?? (() => new Date());
  }

  /** One event per queued mutation, after it is stored. */
  get changes(): Stream<void> {
    return this.changeEvents.stream;
  }

  private announce(count: number): void {
    if (this.changeEvents.isClosed) return;
    for (let i = 0; i < count; i++) this.changeEvents.add(undefined);
  }

  private async insert(engine: QueryEngine, mutation: OutboxMutation): Promise<string> {
    const id = this.uuid();
    const now = this.now();
    await engine.into(this.database.outbox).insert(
      db.OutboxCompanion.insert({
        id,
        entity: mutation.entity,
        entityId: mutation.entityId,
        op: mutation.op,
        baseVersion: mutation.baseVersion ?? null,
        payload: JSON.stringify(mutation.payload),
        clientUpdatedAt: now,
        createdAt: now,
      }),
    );
    log.debug('enqueue', { fields: { entity: mutation.entity, op: mutation.op, id: mutation.entityId } });
    return id;
  }

  /** Queues one mutation on its own; returns its id. */
  async enqueue(mutation: OutboxMutation): Promise<string> {
    const id = await this.insert(this.database, mutation);
    this.announce(1);
    return id;
  }

  /**
   * Runs `body` in one write transaction of the database. The local writes it makes on `tx`
   * and the mutations it queues with `enqueue` commit together or not at all; the change
   * events go out after the commit.
   */
  async transaction<T>(body: (tx: Transaction, enqueue: Enqueue) => Promise<T>): Promise<T> {
    let queued = 0;
    const result = await this.database.writeTx(async (tx) =>
      body(tx, async (mutation) => {
        const id = await this.insert(tx, mutation);
        queued++;
        return id;
      }),
    );
    this.announce(queued);
    return result;
  }

  /** Up to 50 pending mutations, oldest first; equal times in the order they were queued. */
  pendingBatch(): Promise<db.OutboxData[]> {
    const t = this.database.outbox;
    return this.database
      .select(t)
      .where(eq(t.status, 'pending'))
      .orderBy(asc(t.createdAt), sql`rowid`)
      .limit(OUTBOX_BATCH_SIZE)
      .get();
  }

  async markSending(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    if (list.length === 0) return;
    const t = this.database.outbox;
    await this.database.update(t).where(inArray(t.id, list)).write(new db.OutboxCompanion({ status: 'sending' }));
  }

  async reclaimSending(): Promise<number> {
    const t = this.database.outbox;
    const sending = await this.database.select(t).where(eq(t.status, 'sending')).get();
    if (sending.length === 0) return 0;
    await this.database.update(t).where(eq(t.status, 'sending')).write(new db.OutboxCompanion({ status: 'pending' }));
    log.warn('reclaimed stuck sending mutations', { fields: { count: sending.length } });
    return sending.length;
  }

  async markFailed(mutationId: string, error: string | null): Promise<void> {
    const row = await this.getById(mutationId);
    const attempts = (row?.attempts ?? 0) + 1;
    const t = this.database.outbox;
    await this.database
      .update(t)
      .where(eq(t.id, mutationId))
      .write(new db.OutboxCompanion({ status: 'pending', attempts, lastError: error }));
    log.warn('mutation failed, back to pending', { fields: { id: mutationId, attempts }, error });
  }

  async markSent(mutationId: string): Promise<void> {
    const t = this.database.outbox;
    await this.database.delete(t).where(eq(t.id, mutationId)).go();
  }

  getById(mutationId: string): Promise<db.OutboxData | null> {
    const t = this.database.outbox;
    return this.database.select(t).where(eq(t.id, mutationId)).getSingleOrNull();
  }

  async hasPendingDelete(entity: string, entityId: string): Promise<boolean> {
    const t = this.database.outbox;
    const rows = await this.database
      .select(t)
      .where(and(eq(t.entity, entity), eq(t.entityId, entityId), eq(t.op, 'delete'), inArray(t.status, ['pending', 'sending'])))
      .limit(1)
      .get();
    return rows.length > 0;
  }

  /** Removes every queued "videos" mutation of the circle, whatever its state; inside a transaction when given one. */
  discardFor(videoId: string, engine: QueryEngine = this.database): Promise<number> {
    const t = this.database.outbox;
    return engine.delete(t).where(and(eq(t.entity, 'videos'), eq(t.entityId, videoId))).go();
  }

  /**
   * Whether a queued mutation of the row may already have reached the server: one in a batch
   * now, or one whose sending failed before (the server may have applied it and lost the answer).
   */
  hasBeenOffered(entity: string, entityId: string, engine: QueryEngine = this.database): Promise<boolean> {
    const t = this.database.outbox;
    return engine
      .select(t)
      .where(and(eq(t.entity, entity), eq(t.entityId, entityId), or(eq(t.status, 'sending'), gt(t.attempts, 0))))
      .limit(1)
      .get()
      .then((rows) => rows.length > 0);
  }
}
