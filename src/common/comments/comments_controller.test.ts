import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, Locale } from '../../corvex';
import * as db from '../../db/app_database.g';
import { CommentRepository } from '../../repository/comment.repo';
import { collect, localFixture, profileRow } from '../../repository/testing/local_fixture';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { AppTranslations, loadEnglishTable } from '../../foundation/translations';
import type { CommentView } from './comment_thread';
import { CommentsController } from './comments_controller';

/**
 * Keeps the logged events in call order for the tests to compare; the other members do nothing.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly events: Array<[string, unknown]> = [];
  async start() {}
  async stop() {}
  setUserId() {}
  setUserProperties() {}
  reportError() {}
  logEvent(name: string, options?: { params?: Readonly<Record<string, unknown>> | null }) {
    // Missing options or params are stored as null, so every entry has the same two-part shape.
    this.events.push([name, options?.params ?? null]);
  }
}

/**
 * Shared by the tests and not reset, so an id depends on which tests ran before. Tests take ids
 * from the stored rows instead of writing them out.
 */
let ids = 0;
/**
 * The default applies only when the argument is left out; an explicit null gets through and means
 * signed out.
 */
function setUp(userId: string | null = 'u-me') {
  const fixture = localFixture();
  const repository = new CommentRepository({ database: fixture.database, outbox: fixture.outbox, now: fixture.now, uuid: () => `c${++ids}` });
  // The controller keeps this same object, so a test can change userId later and the next emission
  // sees it.
  const session = { userId };
  const controller = new CommentsController({ videoId: 'v1', repository, auth: session });
  // Reads the table without a filter, so soft-deleted comments are included.
  const rows = () => fixture.database.select(fixture.database.comments).get();
  return { ...fixture, repository, session, controller, rows };
}

/** The newest emission once there are `count` of them. */
async function settled<T>(values: T[], count: number): Promise<T> {
  await vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(count));
  return values[values.length - 1]!;
}

let analytics: RecordingAnalytics;
beforeEach(async () => {
  Cx.addTranslations(new AppTranslations().keys);
  // Loaded up front because the last watch test switches to English halfway through.
  await loadEnglishTable();
  Cx.locale = new Locale('ru', 'RU');
  analytics = new RecordingAnalytics();
  Cx.put(analytics, { type: AnalyticsService });
});
afterEach(() => {
  Cx.resetInstance();
  Cx.clearTranslations();
  Cx.locale = null;
});

describe('submit', () => {
  it('writes a comment and a reply with their analytics events, trimmed', async () => {
    const { controller, rows, mutations } = setUp();
    expect(await controller.submit('  привет  ', null)).toBeNull();
    const [top] = await rows();
    expect(await controller.submit('ответ', top!.id)).toBeNull();
    // The body is stored trimmed although the controller passes it on as typed; the repository
    // does the trimming.
    expect((await rows()).map((r) => [r.body, r.parentId, r.authorId])).toEqual([
      ['привет', null, 'u-me'],
      ['ответ', top!.id, 'u-me'],
    ]);
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'create']);
    expect(analytics.events).toEqual([
      ['comment_add', { is_reply: false }],
      ['comment_add', { is_reply: true }],
    ]);
  });

  it.each([
    ['blanks', ' \n\t ', 'empty'],
    // The repository trims these as well; the answer must not be a thrown refusal.
    ['a next-line and a byte-order mark', '\u0085\ufeff', 'empty'],
    ['1,001 units after trimming', ` ${'a'.repeat(1001)} `, 'tooLong'],
    ['501 emoji (1,002 UTF-16 units)', '😀'.repeat(501), 'tooLong'],
  ])('answers %s with %s and writes nothing', async (_name, body, error) => {
    const { controller, rows, mutations } = setUp();
    expect(await controller.submit(body, null)).toBe(error);
    // Sizes count UTF-16 units against a limit of 1000: the spaced text trims from 1003 to 1001,
    // and 501 emoji of two units make 1002.
    expect(await rows()).toEqual([]);
    expect(await mutations()).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it.each([null, ''])('does nothing signed out (user id %j), whatever the body', async (userId) => {
    const { controller, rows } = setUp(userId);
    expect(await controller.submit('hi', null)).toBeNull();
    // An empty body would be answered with 'empty' if it were checked first; null shows that the
    // session is looked at before the body.
    expect(await controller.submit('', null)).toBeNull();
    expect(await rows()).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('passes the repository\'s refusal of a circle with comments switched off to the caller', async () => {
    const { controller, database, rows } = setUp();
    // The refusal depends on this stored row; the other submit tests have no video row and their
    // comments are accepted.
    await database.into(database.videos).insert(new db.VideosCompanion({ id: 'v1', authorId: 'u-author', commentsDisabled: true }));
    await expect(controller.submit('hi', null)).rejects.toThrow('comments_disabled');
    expect(await rows()).toEqual([]);
    // The event is logged only after the repository's write has succeeded, so a thrown refusal
    // leaves none.
    expect(analytics.events).toEqual([]);
  });
});

describe('edit and delete', () => {
  it('saves an edit after the same check, and soft-deletes', async () => {
    const { controller, rows, mutations } = setUp();
    await controller.submit('было', null);
    const [c] = await rows();
    expect(await controller.saveEdit(c!.id, '   ')).toBe('empty');
    expect(await controller.saveEdit(c!.id, 'x'.repeat(1001))).toBe('tooLong');
    expect(await controller.saveEdit(c!.id, ' стало ')).toBeNull();
    await controller.delete(c!.id);
    await controller.delete(c!.id); // already gone: nothing more
    expect((await rows()).map((r) => [r.body, r.deletedAt !== null])).toEqual([['стало', true]]);
    // The two refused edits and the repeated delete queue nothing, which leaves three mutations
    // from six calls after the read.
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'update', 'delete']);
  });

  it('refuses to edit a comment that is not there', async () => {
    const { controller } = setUp();
    await expect(controller.saveEdit('nope', 'x')).rejects.toThrow('Комментарий не найден: nope');
  });
});

describe('watch', () => {
  it('emits the thread with translated fallbacks and the current user, again on every comment or profile change', async () => {
    const { controller, database, session } = setUp();
    const seen = collect(controller.watch());
    await settled(seen.values, 1);
    expect(seen.values[0]).toEqual([]);

    await controller.submit('мой', null);
    let thread: CommentView[] = await settled(seen.values, 2);
    expect(thread.map((v) => [v.body, v.authorName, v.isMine])).toEqual([['мой', 'Кто-то', true]]);

    await database.into(database.profiles).insert(profileRow('u-me', { displayName: 'Я' }));
    thread = await settled(seen.values, 3);
    expect(thread[0]?.authorName).toBe('Я');

    // The user and the labels are read at every emission.
    session.userId = 'u-other';
    Cx.locale = new Locale('en', 'US');
    // Has no condition, so it touches every profile; here there is just the one. The change also
    // triggers the emission awaited next.
    await database.update(database.profiles).write(new db.ProfilesCompanion({ deletedAt: new Date() }));
    thread = await settled(seen.values, 4);
    expect(thread[0]).toMatchObject({ authorName: 'Deleted account', isMine: false });
    seen.cancel();
  });
});
