/*
 * Exercises the outbox on a fresh in-memory database per test, with predictable ids and a scripted
 * clock. Mutations are enqueued, alone or inside a transaction, then moved between pending and
 * sending, failed, sent or discarded, and the stored rows are read back. A counter on the change
 * stream shows when enqueues are announced; tests let pending events arrive before they read it.
 * Databases are remembered in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { Outbox, type OutboxMutation } from './outbox';
import { memoryDatabase } from './test_database';

const open: AppDatabase[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no database is closed a second
  // time after a later test.
  for (const d of open.splice(0)) await d.close();
});

/**
 * Ids run m001, m002 and so on. Each reading of the clock takes the next entry off the front of
 * the given array, which changes that array; once it is empty, the fixed time is used.
 */
function setUp(times: Date[] = []) {
  const database = memoryDatabase();
  open.push(database);
  let n = 0;
  const fixed = new Date('2025-03-01T10:00:00Z');
  const outbox = new Outbox({ database, uuid: () => `m${String(++n).padStart(3, '0')}`, now: () => times.shift() ?? fixed });
  let events = 0;
  outbox.changes.listen(() => events++);
  // Events are returned as a function because a plain number would be copied here and stay 0.
  return { database, outbox, events: () => events };
}

const mutation = (entityId: string, over: Partial<OutboxMutation> = {}): OutboxMutation => ({
  entity: 'profiles',
  entityId,
  op: 'create',
  payload: { username: 'a' },
  ...over,
});

async function settle(): Promise<void> {
  // A timer callback runs after the waiting microtasks, so events delivered through them have been
  // counted by then.
  await new Promise((r) => setTimeout(r, 0));
}

describe('enqueue', () => {
  it('stores the mutation pending with its payload as JSON text and announces it once', async () => {
    const { outbox, events } = setUp();
    const id = await outbox.enqueue(mutation('p1', { payload: {} }));
    await settle();
    expect(events()).toBe(1);
    expect(await outbox.getById(id)).toMatchObject({
      id,
      entity: 'profiles',
      entityId: 'p1',
      op: 'create',
      payload: '{}',
      baseVersion: null,
      status: 'pending',
      attempts: 0,
      lastError: null,
    });
  });

  it('gives each call a new id', async () => {
    const { outbox } = setUp();
    expect(await outbox.enqueue(mutation('p1'))).not.toBe(await outbox.enqueue(mutation('p1')));
  });
});

describe('transaction', () => {
  it('commits the local row and its mutation together and announces after the commit', async () => {
    const { database, outbox, events } = setUp();
    const seenDuring: number[] = [];
    await outbox.transaction(async (tx, enqueue) => {
      await tx.into(database.settings).insert(db.SettingsCompanion.insert({ key: 'k', value: 'v' }));
      await enqueue(mutation('p1'));
      await enqueue(mutation('p2'));
      // Gives a premature announcement time to show up while the transaction is still open;
      // without the wait, the 0 would prove little.
      await settle();
      seenDuring.push(events());
    });
    await settle();
    expect(seenDuring).toEqual([0]);
    // One event per mutation, not one per transaction.
    expect(events()).toBe(2);
    expect(await database.select(database.outbox).get()).toHaveLength(2);
  });

  it('leaves neither the row nor the mutation when a step fails', async () => {
    const { database, outbox, events } = setUp();
    await expect(
      outbox.transaction(async (tx, enqueue) => {
        await tx.into(database.settings).insert(db.SettingsCompanion.insert({ key: 'k', value: 'v' }));
        await enqueue(mutation('p1'));
        // Thrown after both writes have succeeded, so the empty tables below come from the
        // rollback. The event count must stay 0 too: nothing was committed to announce.
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    await settle();
    expect(events()).toBe(0);
    expect(await database.select(database.outbox).get()).toEqual([]);
    expect(await database.select(database.settings).get()).toEqual([]);
  });
});

describe('batches', () => {
  it('hands out the 50 oldest pending rows, equal times in insertion order, never rows in sending', async () => {
    const base = Date.parse('2025-03-01T10:00:00Z');
    // 120 rows over 40 seconds: three per second, so whole-second times collide.
    const times = Array.from({ length: 120 }, (_, i) => new Date(base + Math.floor(i / 3) * 1000 + (i % 3) * 100));
    // Reversed, so row i gets times[119 - i]. Rows 117 and 118 fall at 200 ms and 100 ms of the
    // same second; with whole-second times they tie, and 117 comes first as the earlier insert.
    const { outbox } = setUp([...times].reverse());
    const ids: string[] = [];
    for (let i = 0; i < 120; i++) ids.push(await outbox.enqueue(mutation(`p${i}`)));
    // Queued newest-first in time: the oldest rows are the last inserted.
    await outbox.markSending([ids[119]!]);
    const batch = await outbox.pendingBatch();
    expect(batch).toHaveLength(50);
    expect(batch.map((r) => r.id)).not.toContain(ids[119]);
    // Repeats the rule independently: by whole second, then by insertion. Second 0 has two rows
    // left, 117 and 118, as 119 is in sending; the other 48 are seconds 1 to 16 with three rows
    // each, so the batch ends at row 71.
    const expected = ids
      .slice(0, 119)
      .map((id, i) => ({ id, t: Math.floor((119 - i) / 3), i }))
      .sort((a, b) => a.t - b.t || a.i - b.i)
      .slice(0, 50)
      .map((r) => r.id);
    expect(batch.map((r) => r.id)).toEqual(expected);
  });

  it('marks sending, reclaims stuck rows and counts failures', async () => {
    const { database, outbox } = setUp();
    const ids = [await outbox.enqueue(mutation('a')), await outbox.enqueue(mutation('b')), await outbox.enqueue(mutation('c'))];
    expect(await outbox.reclaimSending()).toBe(0);
    // An empty list must be accepted and change nothing.
    await outbox.markSending([]);
    await outbox.markSending(ids);
    expect(await outbox.pendingBatch()).toEqual([]);
    await outbox.markFailed(ids[0]!, 'first');
    // Two, not three: the failure has already put the first row back to pending.
    expect(await outbox.reclaimSending()).toBe(2);
    for (const e of ['second', 'third']) await outbox.markFailed(ids[0]!, e);
    // Failures add up and the last error replaces the earlier ones. The reclaimed row below still
    // has 0 attempts, since reclaiming is not counted as a failure.
    expect(await outbox.getById(ids[0]!)).toMatchObject({ status: 'pending', attempts: 3, lastError: 'third' });
    expect(await outbox.getById(ids[1]!)).toMatchObject({ status: 'pending', attempts: 0 });

    // An unknown id must neither throw nor create a row.
    await outbox.markFailed('nope', null);
    expect(await database.select(database.outbox).where(eq(database.outbox.id, 'nope')).get()).toEqual([]);
    await outbox.markSent(ids[1]!);
    expect(await outbox.getById(ids[1]!)).toBeNull();
  });

  it('finds pending or sending deletes of exactly that entity and id', async () => {
    const { outbox } = setUp();
    await outbox.enqueue(mutation('v1', { entity: 'videos', op: 'update' }));
    await outbox.enqueue(mutation('v1', { entity: 'comments', op: 'delete' }));
    // Each row matches in part only: the right entity with an update, and a delete of the same id
    // under another entity.
    expect(await outbox.hasPendingDelete('videos', 'v1')).toBe(false);
    const del = await outbox.enqueue(mutation('v1', { entity: 'videos', op: 'delete' }));
    // A delete already handed out still counts until it is settled.
    await outbox.markSending([del]);
    expect(await outbox.hasPendingDelete('videos', 'v1')).toBe(true);
  });

  it('discards every mutation of one circle, sending ones too, and nothing else', async () => {
    const { database, outbox } = setUp();
    const a = await outbox.enqueue(mutation('v1', { entity: 'videos' }));
    await outbox.enqueue(mutation('v1', { entity: 'videos', op: 'update', baseVersion: 3 }));
    await outbox.markSending([a]);
    // Shares the id v1 but belongs to another entity, so it has to survive the discard.
    await outbox.enqueue(mutation('v1', { entity: 'comments' }));
    expect(await outbox.discardFor('v1')).toBe(2);
    expect((await database.select(database.outbox).get()).map((r) => r.entity)).toEqual(['comments']);
  });
});
