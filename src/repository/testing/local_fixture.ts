// For repository tests: an in-memory database with its outbox, a clock the test moves, and
// readers of what the outbox queued.
import { afterEach } from 'vitest';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { Outbox } from '../outbox';
import { memoryDatabase } from '../test_database';

const open: AppDatabase[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

export interface QueuedMutation {
  entity: string;
  op: string;
  entityId: string;
  payload: Record<string, unknown>;
  baseVersion: number | null;
}

export class TestClock {
  constructor(public time: Date = new Date('2025-03-01T10:00:00.250Z')) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export function localFixture() {
  const database = memoryDatabase();
  open.push(database);
  const clock = new TestClock();
  // The outbox keeps the real clock's whole seconds apart from the repository's: every mutation
  // of a test lands in one second, so the queue's order within a second is what is tested.
  const outbox = new Outbox({ database, now: () => new Date('2025-03-01T10:00:00Z') });
  /** The queued mutations in the order a push sends them. */
  const mutations = async (): Promise<QueuedMutation[]> =>
    (await outbox.pendingBatch()).map((r) => ({
      entity: r.entity,
      op: r.op,
      entityId: r.entityId,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      baseVersion: r.baseVersion,
    }));
  return { database, outbox, clock, now: clock.now, mutations };
}

/** A profile row as sync would store it. */
export function profileRow(userId: string, over: Partial<db.ProfilesCompanionFields> = {}): db.ProfilesCompanion {
  return new db.ProfilesCompanion({ id: `p-${userId}`, userId, displayName: `Name ${userId}`, username: userId, ...over });
}

/** Everything a stream emits, kept in order until cancelled. */
export function collect<T>(stream: { listen(onData: (v: T) => void): { cancel(): void } }) {
  const values: T[] = [];
  const subscription = stream.listen((v) => values.push(v));
  return { values, cancel: () => subscription.cancel() };
}
