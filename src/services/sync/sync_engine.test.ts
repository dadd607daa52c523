/*
 * Checks the sync engine from three sides: what one pass does and reports, which events start a
 * pass, and what the start of a session keeps or discards. The first group calls syncNow against
 * scripted answers and compares requests, statuses, logs and analytics events. The trigger group
 * replaces push and pull with stubs and steps a fake clock, so it counts passes instead of
 * requests. The session group goes through hydrateSession and reads back the cursor and the
 * outbox. Tests that call start() also call stop(), since a started engine holds timers and
 * listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as db from '../../db/app_database.g';
import type { ScriptedAnswer } from '../../repository/api_client/testing/scripted_server';
import { cursorOf, engineKit, outboxRows, type EngineKit } from './sync_test_kit';

// timedKit installs fake timers; left in place they would stall later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Requests other than a push get an empty last page, so the pull ends after one request. The page
 * has no cursor, so the stored one stays as it was.
 */
const pushAnswer = (answer: ScriptedAnswer) => (request: { url: string }) =>
  request.url.startsWith('/sync/push') ? answer : ({ status: 200, body: { changes: [], hasMore: false } } as ScriptedAnswer);

/**
 * Both refusals have status 403, so the engine can tell them apart only by the body.
 */
const deleted = { status: 403, body: { error: { code: 'account_deleted', message: 'gone' } } };
const banned = { status: 403, body: { error: { code: 'banned', message: 'banned' } } };

/**
 * An empty outbox makes push return without a request, so tests that need a scripted push answer
 * queue something first. The random id keeps the mutations on separate entities.
 */
async function queued(kit: EngineKit): Promise<void> {
  await kit.outbox.enqueue({ entity: 'follows', entityId: `f${Math.random()}`, op: 'create', payload: {} });
}

describe('one pass', () => {
  it('pushes, pulls, stamps the time and reports synced, without waiting for the after-sync hook', async () => {
    const kit = await engineKit(pushAnswer({ status: 200, body: { results: [] } }));
    const statuses: string[] = [];
    kit.engine.statusStream.listen((s) => statuses.push(s));
    let hooked = 0;
    kit.engine.onSynced = () => {
      hooked += 1;
      // Never settles: if syncNow awaited the hook, the test would hang here.
      return new Promise(() => undefined);
    };
    await queued(kit);
    await kit.engine.syncNow();
    expect(kit.requests.map((r) => r.url)).toEqual(['/sync/push', '/sync/pull']);
    expect((await kit.database.select(kit.database.syncState).getSingle()).lastSyncedAt).toEqual(expect.any(Date));
    await Promise.resolve();
    expect([kit.engine.status, statuses, hooked]).toEqual(['synced', ['syncing', 'synced'], 1]);
  });

  it('sends nothing while offline and says so once', async () => {
    const kit = await engineKit();
    kit.connectivity.set(['none']);
    await queued(kit);
    await kit.engine.syncNow();
    expect([kit.engine.status, kit.requests.length]).toEqual(['offline', 0]);
    expect(kit.logs.messages('debug').filter((m) => m === 'syncNow skipped: offline')).toHaveLength(1);
  });

  it.each([
    ['network', { offline: true } as ScriptedAnswer, 'network'],
    ['server', { status: 500, body: {} } as ScriptedAnswer, 'server'],
  ])('reports a %s failure with the "sync_error" event in the app, and only in the log without analytics', async (_name, answer, kind) => {
    // Without analytics the optional call in the engine's report does nothing, so the warning in
    // the log is the only trace of the failure.
    for (const withAnalytics of [true, false]) {
      const kit = await engineKit(pushAnswer(answer), { withAnalytics });
      await queued(kit);
      await kit.engine.syncNow();
      expect(kit.engine.status).toBe('error');
      expect(kit.logs.messages('warn')).toContain('syncNow failed');
      const events = kit.analyticsSdk.callsOf('reportEvent').filter((c) => c.name === 'sync_error');
      expect(events.map((e) => e.params)).toEqual(withAnalytics ? [{ kind }] : []);
    }
  });

  it('signals a banned or deleted account once per session', async () => {
    const kit = await engineKit(pushAnswer(banned), { withAnalytics: true });
    const calls: string[] = [];
    kit.engine.onBanned = () => calls.push('banned');
    kit.engine.onAccountDeleted = () => calls.push('deleted');
    kit.engine.start();
    await queued(kit);
    await kit.engine.syncNow();
    // Gives the second pass a batch to push. It is refused as well, but accessRevoked is already
    // set, so the handler stays silent and the count stays at one.
    await queued(kit);
    await kit.engine.syncNow();
    expect(calls).toEqual(['banned']);
    // A new session may be told again.
    await kit.engine.stop();
    // start() clears accessRevoked, which opens a new session. Nothing is queued for the next
    // pass: it meets the ban because the mutations refused earlier are pending again.
    kit.engine.start();
    await kit.engine.syncNow();
    await kit.engine.stop();
    expect(calls).toEqual(['banned', 'banned']);
    // A revoked account is signalled to the app and logged, but report returns before it reaches
    // the analytics event.
    expect(kit.analyticsSdk.callsOf('reportEvent').filter((c) => c.name === 'sync_error')).toEqual([]);
    expect(kit.logs.messages('warn')).toContain('syncNow: access revoked — signalling logout');

    const other = await engineKit(pushAnswer(deleted));
    other.engine.onAccountDeleted = () => calls.push('deleted');
    await queued(other);
    await other.engine.syncNow();
    expect(calls.at(-1)).toBe('deleted');
  });

  it('runs one pass at a time and recovers from a failed connectivity check', async () => {
    const kit = await engineKit(pushAnswer({ status: 200, body: { results: [] } }));
    await queued(kit);
    // The first call sets inFlight before its first await, so the other two return at once and a
    // single push goes out.
    await Promise.all([kit.engine.syncNow(), kit.engine.syncNow(), kit.engine.syncNow()]);
    expect(kit.sent('/sync/push')).toHaveLength(1);
    kit.connectivity.failNext(new Error('radio off'));
    // The connectivity check runs outside the try that feeds report, so its failure reaches the
    // caller. The finally block still clears inFlight; otherwise the pass below would be dropped,
    // as would all later ones.
    await expect(kit.engine.syncNow()).rejects.toThrow('radio off');
    await queued(kit);
    await kit.engine.syncNow();
    expect(kit.sent('/sync/push')).toHaveLength(2);
  });
});

describe('triggers', () => {
  async function timedKit() {
    const kit = await engineKit();
    // Only the timer functions are faked, after the kit is built with real ones. Date stays real,
    // so the entries of passes do not follow the fake clock; the tests use only how many there
    // are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let release: (() => void) | null = null;
    const passes: number[] = [];
    const started = Date.now();
    // Stands in for the push, so an entry is added only when a pass got beyond the in-flight and
    // connectivity checks. A null release lets the pass run through; otherwise it waits for the
    // resolver stored here.
    vi.spyOn(kit.engine, 'push').mockImplementation(async () => {
      passes.push(Math.round((Date.now() - started) / 100) * 100);
      if (release === null) return;
      await new Promise<void>((resolve) => (release = resolve));
    });
    vi.spyOn(kit.engine, 'pull').mockResolvedValue();
    // Lets pending promise callbacks run without moving the fake clock.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    return {
      kit,
      passes,
      settle,
      /** The next pass hangs until `finish` is called. */
      hold() {
        // A placeholder that is merely not null; the stubbed push swaps it for the real resolver
        // once a pass arrives.
        release = () => undefined;
      },
      finish() {
        const r = release;
        // Cleared before the held pass is let go, so the passes after it are not held.
        release = null;
        r?.();
      },
    };
  }

  it('runs one pass 800 ms after the last of a burst of queued mutations', async () => {
    const { kit, passes, settle } = await timedKit();
    vi.setSystemTime(0);
    kit.engine.start();
    for (let i = 0; i < 5; i++) {
      await queued(kit);
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last mutation came at 400 ms and the loop ended at 500 ms, so this reaches 1199 ms, 799
    // ms after that mutation. A debounce not restarted by later mutations would have fired at 800
    // ms. The next millisecond completes the 800.
    await vi.advanceTimersByTimeAsync(699);
    expect(passes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(passes).toHaveLength(1);
    await kit.engine.stop();
  });

  it('passes every 30 s and drops a tick that comes during a pass', async () => {
    const t = await timedKit();
    t.kit.engine.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.passes).toHaveLength(1);
    // The tick at 60 s starts the second pass, which hangs, and the tick at 90 s finds it in
    // flight. The dropped tick is not made up for later: after finish, only the tick at 120 s adds
    // the third pass.
    t.hold();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.passes).toHaveLength(2);
    t.finish();
    await t.settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.passes).toHaveLength(3);
    await t.kit.engine.stop();
  });

  it('passes when connectivity comes back, once even when the debounce fires with it', async () => {
    const t = await timedKit();
    const { kit } = t;
    kit.engine.start();
    // The engine counts itself online from the beginning, so a change between online types is no
    // return from offline and starts nothing.
    kit.connectivity.set(['wifi']);
    kit.connectivity.set(['wifi', 'mobile']);
    await t.settle();
    expect(t.passes).toEqual([]);

    kit.connectivity.set(['none']);
    await t.settle();
    await queued(kit);
    await t.settle();
    t.hold();
    // Stops 1 ms short of the debounce. The return of wifi then starts a pass that is held open,
    // so the debounce firing 1 ms later finds it in flight and is dropped.
    await vi.advanceTimersByTimeAsync(799);
    kit.connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.passes).toHaveLength(1);
    t.finish();
    await t.settle();
    await kit.engine.stop();
  });

  it('starts nothing after stop until started again', async () => {
    const t = await timedKit();
    t.kit.engine.start();
    await t.kit.engine.stop();
    await queued(t.kit);
    t.kit.connectivity.set(['none']);
    t.kit.connectivity.set(['wifi']);
    // Long enough for the 800 ms debounce and two 30 s ticks, had stop left any of them running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.passes).toEqual([]);
    t.kit.engine.start();
    // start() runs no pass by itself, and 800 ms is far below the 30 s period, so the pass counted
    // below comes from this mutation's debounce.
    await queued(t.kit);
    await vi.advanceTimersByTimeAsync(800);
    expect(t.passes).toHaveLength(1);
    await t.kit.engine.stop();
  });
});

describe('session start', () => {
  async function withCursor(kit: EngineKit, cursor: number) {
    // Writes the row directly, past the engine's forward-only rule, so a test can set whatever
    // cursor it needs.
    await kit.database.into(kit.database.syncState).insertOnConflictUpdate(new db.SyncStateCompanion({ key: 'global', cursor }));
  }

  it.each([
    ['keeps the cursor for a user with a live local profile', null, 40],
    ['pulls everything again for a user whose only profile is a tombstone', new Date(), 0],
  ])('%s, then passes', async (_name, deletedAt, cursor) => {
    const kit = await engineKit(() => ({ status: 200, body: { changes: [], hasMore: false } }));
    await withCursor(kit, 40);
    await kit.database.into(kit.database.profiles).insert(new db.ProfilesCompanion({ id: 'p1', userId: 'u1', deletedAt }));
    // No user is stored yet, so the change-of-user reset does not apply and only the lookup of a
    // live profile decides: a null deletedAt keeps 40, a date resets to 0.
    await kit.engine.hydrateSession('u1');
    expect(kit.params.map((p) => p['since'])).toEqual([cursor]);
    expect(await cursorOf(kit.database)).toBe(cursor);
  });

  it('drops what the previous user left queued and starts the new user from the beginning', async () => {
    const kit = await engineKit(() => ({ status: 200, body: { results: [], changes: [], hasMore: false } }));
    await kit.database.into(kit.database.profiles).insert(new db.ProfilesCompanion({ id: 'p1', userId: 'u1' }));
    // Both users have a live profile, so the later reset to 0 can come only from the change of
    // user.
    await kit.database.into(kit.database.profiles).insert(new db.ProfilesCompanion({ id: 'p2', userId: 'u2' }));
    await kit.engine.hydrateSession('u1');
    await queued(kit);
    await withCursor(kit, 40);
    // The same user again keeps both.
    await kit.engine.hydrateSession('u1');
    expect(kit.sent('/sync/push')).toHaveLength(1);
    await queued(kit);
    await withCursor(kit, 40);

    await kit.engine.hydrateSession('u2');
    // Still the one push from before: the queue was emptied before the pass, so nothing of u1 went
    // out in the session of u2.
    expect(kit.sent('/sync/push')).toHaveLength(1);
    expect(await outboxRows(kit.database)).toEqual([]);
    expect(kit.params.at(-1)).toEqual({ since: 0, limit: 100 });
    expect(kit.logs.messages('warn')).toContain('mutations of the previous user dropped');
  });
});
