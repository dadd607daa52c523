// The comments sheet of one circle with 1,000 comments on the database Worker, opened over a
// plain page: `window.sonvaraCommentsBench.open()` gives the milliseconds until the thread is
// painted, `scroll()` the frame times of a scroll through it, `close()` closes the sheet.
import { createRoot } from 'react-dom/client';
import { AppTranslations } from '../../../src/foundation/translations';
import { CommentsController } from '../../../src/common/comments/comments_controller';
import { showCommentsBottomSheet } from '../../../src/common/comments/comments_sheet';
import { Cx, CxApp, CxPage, Locale } from '../../../src/corvex';
import '../../../src/common/app_style';
import { AppDatabase } from '../../../src/db/app_database';
import * as db from '../../../src/db/app_database.g';
import { WorkerSqliteDriver } from '../../../src/db/driver/worker_driver';
import { CommentReactionController } from '../../../src/common/reactions/reaction_controller';
import { ReactionCatalogItem } from '../../../src/models/reaction_catalog';
import { ApiClient } from '../../../src/repository/api_client/api_client';
import { CommentRepository } from '../../../src/repository/comment.repo';
import { Outbox } from '../../../src/repository/outbox';
import { CommentReactionRepository } from '../../../src/repository/reaction.repo';
import { ReactionCatalogRepository } from '../../../src/repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../../../src/repository/reaction_pack.repository';
import { AuthService } from '../../../src/services/auth.service';

/**
 * Ids are padded to four digits, c0000 to c0999, so their text order matches their number order.
 */
const COMMENTS = 1000;
/**
 * Comment n belongs to author n % 50, which gives each author 20 comments.
 */
const AUTHORS = 50;
/**
 * One of the seeded authors, so comments 0, 50, 100 and so on are the viewer's own.
 */
const ME = 'u-0';

/**
 * The time in the name gives each page load its own file, so the fixed ids inserted by `seed`
 * don't meet rows of an earlier load.
 */
const database = new AppDatabase({ driver: new WorkerSqliteDriver(), fileName: `comments-bench-${Date.now()}.sqlite` });
const outbox = new Outbox({ database });
Cx.put(database, { permanent: true });
Cx.put(new CommentRepository({ database, outbox }), { permanent: true });
// Only `userId` exists on this object. It is a plain literal and no instance of the class, so the
// key it is registered under is given explicitly.
Cx.put({ userId: ME } as unknown as AuthService, { type: AuthService, permanent: true });
// The comment reaction bars on the session's controller; the catalogue is stored fresh, so no refresh runs.
const client = new ApiClient({ baseUrl: `${location.origin}/api` });
Cx.put(new CommentReactionRepository({ database, outbox }), { permanent: true });
Cx.put(new ReactionCatalogRepository({ database, client }), { permanent: true });
Cx.put(new ReactionPackRepository({ database, client }), { permanent: true });
/**
 * The ids "heart" and "fire" are the keys used in the seeded `reactionCounts`; "laugh" starts
 * without a count.
 */
const STICKERS = [
  new ReactionCatalogItem({ id: 'heart', code: '❤', sortOrder: 10 }),
  new ReactionCatalogItem({ id: 'fire', code: '🔥', sortOrder: 20 }),
  new ReactionCatalogItem({ id: 'laugh', code: '😂', sortOrder: 30 }),
];

async function seed(): Promise<void> {
  // Months count from zero here: this is 1 December 2026, and comment n is created n minutes
  // later.
  const base = Date.UTC(2026, 11, 1);
  await database.writeTx(async (tx) => {
    const at = new Date();
    for (const item of STICKERS) await tx.into(database.reactionsCatalog).insertOnConflictUpdate(item.toCompanion(at));
    // Of the 50 profiles, 8 are premium and 10 are gold sponsors; numbers 0 and 35 are both.
    await tx.into(database.profiles).insertAll(
      Array.from({ length: AUTHORS }, (_, i) => new db.ProfilesCompanion({ id: `p-${i}`, userId: `u-${i}`, username: `user_${i}`, displayName: `Автор ${i}`, isPremium: i % 7 === 0, sponsorLevel: i % 5 === 0 ? 'gold' : null })),
    );
    await tx.into(database.comments).insertAll(
      Array.from({ length: COMMENTS }, (_, n) => {
        // Every fourth comment is long, so the rows differ in height.
        const long = n % 4 === 0 ? ' — и ещё немного текста, чтобы комментарий занял две или три строки на экране телефона 🙂🔥' : '';
        // For n = 9: author u-9, a reply to c0008, mentioning user_13 (63 % 50), no reactions, and
        // updated two minutes after its creation. A parent's number is never a multiple of 3, so
        // replies go one level deep. Comment 0 is kept out because it has no predecessor.
        return new db.CommentsCompanion({
          id: `c${String(n).padStart(4, '0')}`,
          videoId: 'v1',
          authorId: `u-${n % AUTHORS}`,
          parentId: n % 3 === 0 && n > 0 ? `c${String(n - 1).padStart(4, '0')}` : null,
          body: `Комментарий ${n} для @user_${(n * 7) % AUTHORS}${long}`,
          reactionCounts: n % 5 === 0 ? '{"fire":3,"heart":1}' : '{}',
          createdAt: new Date(base + n * 60_000),
          updatedAt: new Date(base + n * 60_000 + (n % 9 === 0 ? 120_000 : 0)),
        });
      }),
    );
  });
}

/**
 * Resolves with the timestamp the browser hands to the frame callback.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const api = {
  async open(): Promise<number> {
    const started = performance.now();
    void showCommentsBottomSheet({ commentsDisabled: false, actions: new CommentsController({ videoId: 'v1' }) });
    // Checked once per frame, so the result is only as fine as the frame interval.
    while (document.querySelector('[data-testid^="comments.entry."]') === null) await frame();
    // The frame after the entries were committed is the one that shows them.
    await frame();
    return performance.now() - started;
  },
  /** Frame-to-frame times while the thread scrolls up from its end by `step` px a frame. */
  async scroll(frames: number, step: number): Promise<number[]> {
    const list = document.querySelector<HTMLElement>('[data-testid="comments.list"]');
    if (list === null) throw new Error('no list');
    // Settle at the end first: the sheet scrolls there by itself.
    for (let i = 0; i < 30; i++) await frame();
    const times: number[] = [];
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      // Stops at the top: from 100 px with a step of 240 it lands on 0, and later frames measure a
      // list at rest.
      list.scrollTop = Math.max(0, list.scrollTop - step);
      // Work caused by the scroll write delays the next callback, and so shows in this interval.
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    return times;
  },
  built: () => document.querySelectorAll('[data-testid^="comments.entry."]').length,
  async close(): Promise<void> {
    // Waiting for the sheet to leave the DOM matters to a following `open()`, which would
    // otherwise find the old entries and stop its clock too early.
    Cx.back();
    while (document.querySelector('[data-testid="comments.sheet"]') !== null) await frame();
  },
};

declare global {
  interface Window {
    sonvaraCommentsBench: typeof api;
  }
}

function BenchPage() {
  return <main />;
}

/**
 * The rows are written before the controller is created and the app rendered, so seeding stays out
 * of the measured times.
 */
async function main(): Promise<void> {
  await seed();
  Cx.put(new CommentReactionController(), { permanent: true });
  const translations = new AppTranslations();
  createRoot(document.getElementById('root')!).render(
    <CxApp
      initialRoute="/"
      pages={[new CxPage({ name: '/', page: () => <BenchPage /> })]}
      title=""
      locale={new Locale('ru', 'RU')}
      fallbackLocale={new Locale('ru', 'RU')}
      translations={translations}
    />,
  );
  // `render` returns before the page is mounted; the empty `main` element marks that it is.
  while (document.querySelector('main') === null) await frame();
  // Set before the ready flag, so a driver that waits for the flag finds the functions in place.
  window.sonvaraCommentsBench = api;
  document.body.dataset.ready = 'yes';
}

void main();
