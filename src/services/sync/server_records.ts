// Writing the server's records of the 13 synced entities into the local tables: the records
// of a pulled page (inside its transaction) and the record of a push result (outside any).
//
// The offline-first rules meet here:
// - each model's partial row leaves the device-only columns absent, so an upsert keeps them
//   (a circle's local path and upload state, a profile's pending avatar);
// - a row whose local delete is still queued stays a tombstone whatever the server sends;
// - a record older than the row holds (its seq below the stored server_seq) is skipped, so a
//   second pass pulling at the same time, or a page delivered twice, never undoes a newer one;
// - a record the model cannot read is skipped with a warning, so one bad record does not
//   hold back every later pull;
// - a reaction held locally under another id for the same user, item and sticker gives way to
//   the server's row (the unique key would otherwise fail the page on every retry);
// - a follow, block, sticker or read mark whose id is not the one computed from its own users
//   and items is skipped with a warning: no device makes one, and stored it would take the id
//   of another pair's row (overwriting it, or failing that pair's own create for ever);
// - the mutation a push result answers is not a pending change of its row: a refused delete
//   brings the server's live row back instead of staying a tombstone.

import { eq, inArray } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { AppLog } from '../../foundation/logger';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { Transaction, type QueryEngine } from '../../db/layer/database';
import type { UpdateCompanion } from '../../db/layer/data_class';
import { WriteBatch, type AnyTable } from '../../db/layer/statements';
import { UnlockedAchievement } from '../../models/achievement';
import { Comment } from '../../models/comment';
import { CommentReaction } from '../../models/comment_reaction';
import { CommentReadState } from '../../models/comment_read_state';
import { Follow } from '../../models/follow';
import type { JsonMap } from '../../models/json_fields';
import { NewsComment } from '../../models/news_comment';
import { NewsCommentReaction } from '../../models/news_comment_reaction';
import { NewsCommentReadState } from '../../models/news_comment_read_state';
import { Profile } from '../../models/profile';
import { Reaction } from '../../models/reaction';
import { UserBlock } from '../../models/user_block';
import { UserReactionPack } from '../../models/user_reaction_pack';
import { Video } from '../../models/video';
import { computedRowIdOf } from '../../repository/row_ids';

const log = AppLog.tag('sync');

type SyncedTable = AnyTable & { id: SQLiteColumn; serverSeq: SQLiteColumn };

interface TombstoneFields {
  deletedAt: Date;
  serverSeq?: number | null;
}

interface EntityWriter {
  table(database: AppDatabase): SyncedTable;
  /** The record through its model, as the partial row to upsert. */
  companion(record: JsonMap): UpdateCompanion;
  tombstone(fields: TombstoneFields): UpdateCompanion;
  /** Reaction tables: the SQL name of the target column of the unique (user, target, sticker) key. */
  target?: string;
}

function writer(
  table: (database: AppDatabase) => AnyTable,
  companion: (record: JsonMap) => UpdateCompanion,
  tombstone: (fields: TombstoneFields) => UpdateCompanion,
  target?: string,
): EntityWriter {
  return { table: table as (database: AppDatabase) => SyncedTable, companion, tombstone, ...(target ? { target } : {}) };
}

/** The 13 synced entities, in the order the entity name is compared. */
const WRITERS: ReadonlyMap<string, EntityWriter> = new Map([
  ['profiles', writer((d) => d.profiles, (r) => Profile.fromJson(r).toCompanion(), (f) => new db.ProfilesCompanion(f))],
  ['videos', writer((d) => d.videos, (r) => Video.fromJson(r).toCompanion(), (f) => new db.VideosCompanion(f))],
  ['comments', writer((d) => d.comments, (r) => Comment.fromJson(r).toCompanion(), (f) => new db.CommentsCompanion(f))],
  ['reactions', writer((d) => d.reactions, (r) => Reaction.fromJson(r).toCompanion(), (f) => new db.ReactionsCompanion(f), 'video_id')],
  [
    'comment_reactions',
    writer((d) => d.commentReactions, (r) => CommentReaction.fromJson(r).toCompanion(), (f) => new db.CommentReactionsCompanion(f), 'comment_id'),
  ],
  ['follows', writer((d) => d.follows, (r) => Follow.fromJson(r).toCompanion(), (f) => new db.FollowsCompanion(f))],
  ['blocks', writer((d) => d.blocks, (r) => UserBlock.fromJson(r).toCompanion(), (f) => new db.BlocksCompanion(f))],
  [
    'comment_read_states',
    writer((d) => d.commentReadStates, (r) => CommentReadState.fromJson(r).toCompanion(), (f) => new db.CommentReadStatesCompanion(f)),
  ],
  ['news_comments', writer((d) => d.newsComments, (r) => NewsComment.fromJson(r).toCompanion(), (f) => new db.NewsCommentsCompanion(f))],
  [
    'news_comment_reactions',
    writer(
      (d) => d.newsCommentReactions,
      (r) => NewsCommentReaction.fromJson(r).toCompanion(),
      (f) => new db.NewsCommentReactionsCompanion(f),
      'comment_id',
    ),
  ],
  [
    'news_comment_read_states',
    writer((d) => d.newsCommentReadStates, (r) => NewsCommentReadState.fromJson(r).toCompanion(), (f) => new db.NewsCommentReadStatesCompanion(f)),
  ],
  [
    'user_reaction_packs',
    writer((d) => d.userReactionPacks, (r) => UserReactionPack.fromJson(r).toCompanion(), (f) => new db.UserReactionPacksCompanion(f)),
  ],
  [
    'user_achievements',
    writer((d) => d.userAchievements, (r) => UnlockedAchievement.fromJson(r).toCompanion(), (f) => new db.UserAchievementsCompanion(f)),
  ],
]);

/** One change to write: an upsert of the server's record, or a tombstone. */
export type ServerChange =
  | { kind: 'upsert'; entity: string; record: JsonMap }
  | { kind: 'delete'; entity: string; id: string; seq: number | null };

/** A log line kept to be given later, in its place among the others. */
export type Note = () => void;

/** Changes read through their models, by entity in the order they came, with the warnings of what was skipped. */
export interface ReadChanges {
  readonly byEntity: ReadonlyMap<string, readonly Incoming[]>;
  readonly notes: readonly Note[];
}

/** Entity and id of every local delete still waiting or being sent. */
const PENDING_DELETES_SQL = "SELECT 0 AS k, entity AS e, entity_id AS id, NULL AS server_seq FROM outbox WHERE op = 'delete' AND status IN ('pending', 'sending')";

/** Largest number of ids in one IN list (SQLite allows 999 variables on old builds). */
const IN_CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IN_CHUNK) out.push(items.slice(i, i + IN_CHUNK));
  return out;
}

/** The local deletes still queued and the stored server_seq of the rows named, by entity and id. */
interface StoredState {
  pending: Map<string, Set<string>>;
  stored: Map<string, Map<string, number | null>>;
}

interface RowPlan {
  upsert: Incoming | null;
  /** Tombstone after the write; with the seq of the pulled delete when there was one. */
  tombstone: boolean;
  tombstoneSeq: number | null;
  /** The newest seq accepted for the row so far (stored or in this set of changes). */
  seq: number | null;
}

/** One change of an entity, read through its model once. */
interface Incoming {
  kind: 'upsert' | 'delete';
  id: string;
  seq: number | null;
  companion: UpdateCompanion | null;
}

/**
 * A partial row's value of a column by its SQL name, as its member holds it (a date as a Date);
 * undefined when absent. Read off the members: a map of every column per record of a page of
 * thousands would be made only to answer a few of them.
 */
function columnOf(companion: UpdateCompanion | null, name: string): unknown {
  if (companion === null) return undefined;
  const column = companion.$meta.bySqlName.get(name);
  return column === undefined ? undefined : (companion as unknown as Record<string, unknown>)[column.member];
}

function older(seq: number | null, than: number | null): boolean {
  return seq !== null && than !== null && seq < than;
}

export class ServerRecordWriter {
  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Entity and id of every local delete still waiting or being sent (but the mutation
   * `answering`), and the stored server_seq of every row named, across the entities: one query,
   * more only when the rows named pass the variables one query may hold.
   */
  private async storedState(
    engine: QueryEngine,
    answering: string | null,
    wanted: ReadonlyMap<string, readonly string[]>,
  ): Promise<StoredState> {
    const pairs: Array<[string, string]> = [];
    for (const [entity, ids] of wanted) for (const id of ids) pairs.push([entity, id]);
    const pending = new Map<string, Set<string>>();
    const stored = new Map<string, Map<string, number | null>>();
    // The local deletes are read with the first part, or alone when no row is named.
    const parts = pairs.length > 0 ? chunks(pairs) : [[]];
    for (let i = 0; i < parts.length; i++) {
      const selects: string[] = [];
      const variables: string[] = [];
      if (i === 0) {
        selects.push(answering === null ? PENDING_DELETES_SQL : `${PENDING_DELETES_SQL} AND outbox.id <> ?`);
        if (answering !== null) variables.push(answering);
      }
      const byEntity = new Map<string, string[]>();
      for (const [entity, id] of parts[i]!) {
        let ids = byEntity.get(entity);
        if (!ids) byEntity.set(entity, (ids = []));
        ids.push(id);
      }
      for (const [entity, ids] of byEntity) {
        const table = WRITERS.get(entity)!.table(this.database);
        selects.push(`SELECT 1 AS k, ? AS e, id, server_seq FROM "${table.actualTableName}" WHERE id IN (${ids.map(() => '?').join(', ')})`);
        variables.push(entity, ...ids);
      }
      const rows = await engine.customSelect(selects.join(' UNION ALL '), { variables, tables: [this.database.outbox] }).get();
      for (const row of rows) {
        const entity = row.readString('e');
        if (row.readInt('k') === 0) {
          let ids = pending.get(entity);
          if (!ids) pending.set(entity, (ids = new Set()));
          ids.add(row.readString('id'));
        } else {
          let seqs = stored.get(entity);
          if (!seqs) stored.set(entity, (seqs = new Map()));
          seqs.set(row.readString('id'), row.readNullableInt('server_seq'));
        }
      }
    }
    return { pending, stored };
  }

  /**
   * Writes the changes, in their order, on `engine` (a page's transaction, or the database
   * for a push result, with `answering` the id of the mutation it answers). Unknown entities
   * and unreadable records are skipped with a warning; database failures pass on.
   */
  async apply(engine: QueryEngine, changes: readonly ServerChange[], options: { answering?: string } = {}): Promise<void> {
    const batch = await this.plan(engine, changes, options);
    // A page's writes go to the engine as one request; a push result's one statement at a time,
    // outside any transaction.
    if (engine instanceof Transaction) await engine.writeBatch(batch);
    else await engine.writeEach(batch);
  }

  /**
   * The writes of the changes, in their order, as `apply` makes them, reading on `engine` what
   * they depend on (the local deletes still queued, the stored sequence numbers); nothing is
   * written. The caller runs the batch, with writes of its own after them if it likes.
   */
  plan(engine: QueryEngine, changes: readonly ServerChange[], options: { answering?: string } = {}): Promise<WriteBatch> {
    return this.planRead(engine, this.read(changes), options);
  }

  /** `plan` of changes read already (`read`); their warnings are given now. */
  async planRead(engine: QueryEngine, { byEntity, notes }: ReadChanges, options: { answering?: string } = {}): Promise<WriteBatch> {
    for (const note of notes) note();
    const batch = new WriteBatch();
    if (byEntity.size === 0) return batch;
    const wanted = new Map([...byEntity].map(([entity, list]) => [entity, [...new Set(list.map((c) => c.id))]]));
    const { pending, stored } = await this.storedState(engine, options.answering ?? null, wanted);
    for (const [entity, list] of byEntity) this.planEntity(batch, entity, WRITERS.get(entity)!, list, pending.get(entity), stored.get(entity));
    return batch;
  }

  /**
   * The changes read through their models, nothing read from the database: a pulled page can be
   * read while the page before it is still being written. `notes` are the warnings of what was
   * skipped, given when the changes are planned.
   */
  read(changes: readonly ServerChange[], notes: Note[] = []): ReadChanges {
    const byEntity = new Map<string, Incoming[]>();
    for (const change of changes) {
      const w = WRITERS.get(change.entity);
      if (!w) {
        if (change.kind === 'upsert') notes.push(() => log.warn('pull: unknown entity', { fields: { entity: change.entity } }));
        continue;
      }
      const incoming = this.readOne(change, w, notes);
      if (incoming === null) continue;
      let list = byEntity.get(change.entity);
      if (!list) byEntity.set(change.entity, (list = []));
      list.push(incoming);
    }
    return { byEntity, notes };
  }

  private readOne(change: ServerChange, w: EntityWriter, notes: Note[]): Incoming | null {
    if (change.kind === 'delete') return { kind: 'delete', id: change.id, seq: change.seq, companion: null };
    let companion: UpdateCompanion;
    try {
      companion = w.companion(change.record);
    } catch (error) {
      const id = change.record['id'];
      notes.push(() => log.warn('pull: unreadable record skipped', { fields: { entity: change.entity, id: typeof id === 'string' ? id : null }, error }));
      return null;
    }
    const id = columnOf(companion, 'id');
    if (typeof id !== 'string') return null;
    const computed = computedRowIdOf(change.entity, (column) => columnOf(companion, column));
    if (computed !== undefined && computed !== id) {
      notes.push(() => log.warn('pull: record under an id not its own skipped', { fields: { entity: change.entity, id } }));
      return null;
    }
    const seq = columnOf(companion, 'server_seq');
    return { kind: 'upsert', id, seq: typeof seq === 'number' ? seq : null, companion };
  }

  private planEntity(
    batch: WriteBatch,
    entity: string,
    w: EntityWriter,
    list: readonly Incoming[],
    pending: ReadonlySet<string> | undefined,
    stored: ReadonlyMap<string, number | null> | undefined,
  ): void {
    const table = w.table(this.database);
    const plans = new Map<string, RowPlan>();
    for (const c of list) {
      let plan = plans.get(c.id);
      if (plan === undefined) plans.set(c.id, (plan = { upsert: null, tombstone: false, tombstoneSeq: null, seq: stored?.get(c.id) ?? null }));
      if (older(c.seq, plan.seq)) {
        log.debug('pull: older record skipped', { fields: { entity, id: c.id, seq: c.seq, stored: plan.seq } });
        continue;
      }
      if (c.kind === 'upsert') {
        plan.upsert = c;
        plan.tombstone = false;
        plan.tombstoneSeq = null;
      } else {
        plan.tombstone = true;
        plan.tombstoneSeq = c.seq;
      }
      plan.seq = c.seq ?? plan.seq;
    }
    let upserts: Incoming[] = [];
    for (const [id, plan] of plans) {
      if (plan.upsert === null) continue;
      upserts.push(plan.upsert);
      // The server's values are kept, but a delete of the row still queued here wins; a record
      // that is a tombstone already (the answer to that very delete) is kept as it is.
      if (pending === undefined || !pending.has(id)) continue;
      const deletedAt = columnOf(plan.upsert.companion, 'deleted_at');
      if (deletedAt === null || deletedAt === undefined) plan.tombstone = true;
    }

    if (w.target) upserts = this.freeUniqueKeys(batch, table, w.target, upserts);
    if (upserts.length > 0) batch.insertAll(table, upserts.map((u) => u.companion!), { onConflict: {} });

    const now = this.now();
    const plain: string[] = [];
    for (const [id, plan] of plans) {
      if (!plan.tombstone) continue;
      if (plan.tombstoneSeq === null) plain.push(id);
      else batch.update(table, eq(table.id, id), w.tombstone({ deletedAt: now, serverSeq: plan.tombstoneSeq }));
    }
    for (const part of chunks(plain)) batch.update(table, inArray(table.id, part), w.tombstone({ deletedAt: now }));
  }

  /**
   * Removes local reactions that hold an incoming row's (user, target, sticker) under another
   * id, in one statement per chunk; of incoming rows sharing a key the last one stays.
   */
  private freeUniqueKeys(batch: WriteBatch, table: SyncedTable, target: string, upserts: readonly Incoming[]): Incoming[] {
    const byKey = new Map<string, { incoming: Incoming; values: [string, string, string] }>();
    const kept: Incoming[] = [];
    for (const incoming of upserts) {
      const c = incoming.companion;
      const values = [columnOf(c, 'user_id'), columnOf(c, target), columnOf(c, 'reaction_id')];
      if (!values.every((v) => typeof v === 'string')) {
        kept.push(incoming);
        continue;
      }
      byKey.set(values.join('\u0000'), { incoming, values: values as [string, string, string] });
    }
    // Three values and an id per key: 125 keys stay within 500 variables.
    const entries = [...byKey.values()];
    for (let i = 0; i < entries.length; i += 125) {
      const part = entries.slice(i, i + 125);
      batch.custom(
        `DELETE FROM "${table.actualTableName}" WHERE (user_id, "${target}", reaction_id) IN (VALUES ${part.map(() => '(?, ?, ?)').join(', ')}) ` +
          `AND id NOT IN (${part.map(() => '?').join(', ')})`,
        { variables: [...part.flatMap((e) => e.values), ...part.map((e) => e.incoming.id)], tables: [table] },
      );
    }
    const keep = new Set([...kept, ...entries.map((e) => e.incoming)]);
    return upserts.filter((u) => keep.has(u));
  }

  /** Removes the local row for good (no tombstone): a new row the server refused. */
  async discard(engine: QueryEngine, entity: string, id: string): Promise<void> {
    const w = WRITERS.get(entity);
    if (!w) return;
    const table = w.table(this.database);
    await engine.delete(table).where(eq(table.id, id)).go();
  }

  /** `_applyDelete`: the local row becomes a tombstone again; nothing else changes. */
  async tombstone(engine: QueryEngine, entity: string, id: string): Promise<void> {
    const w = WRITERS.get(entity);
    if (!w) return;
    const table = w.table(this.database);
    await engine.update(table).where(eq(table.id, id)).write(w.tombstone({ deletedAt: this.now() }));
  }
}
