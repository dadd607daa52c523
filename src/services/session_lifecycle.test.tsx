import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowController } from '../common/follow/follow_controller';
import { captureLogs, type CapturedLogs } from '../foundation/log_capture';
import { AppLog } from '../foundation/logger';
import { CommentReactionController, ReactionController } from '../common/reactions/reaction_controller';
import { AppTranslations } from '../foundation/translations';
import { Cx, CxController, installFakeFrameScheduler, Locale, type CxType } from '../corvex';
import '../corvex/navigation';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../corvex/navigation/routes/router/route_information_platform';
import { AddDayController } from '../pages/home/addday/add_day_controller';
import { FeedController } from '../pages/home/feed/feed_controller';
import { HomeController } from '../pages/home/home_controller';
import { NewsCommentReactionController } from '../pages/news/comments/news_comment_reaction_controller';
import { NewsReactionController } from '../common/reactions/news_reaction_controller';
import { peekThumbUrl, thumbUrl } from '../pages/profile/circles/circle_thumbs';
import { ProfileController } from '../pages/profile/profile_controller';
import type { AnalyticsService } from './analytics';
import type { AuthService } from './auth.service';
import { DailyReminderService } from './daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from './day_widget/day_widget_bridge';
import { MediaCacheService } from './media/media_cache.service';
import { PushService } from './push/push_service';
import { ScreenProtectService } from './screen_protect/screen_protect.service';
import { afterLogout, handleAccountBanned, startAuthenticatedSession } from '../navigation/session_screens';
import { beforeLogout, refreshAnalyticsUser, type SessionServices } from './session_lifecycle';
import { countTasks } from '../common/testing/task_counter';
import { ProfileRepository } from '../repository/profile.repository';
import { Profile } from '../models/profile';
import { Video } from '../models/video';
import { pendingCircleShare } from '../navigation/openers/circle_share_links';
import { pendingNewsShare } from '../navigation/openers/news_share_links';
import { PendingInvite } from '../navigation/openers/pending_invite';
import type { SyncEngine } from './sync/sync_engine';
import type { BackgroundSync } from './sync/background_sync';

/** Every call any of the session's services saw, in order. */
let journal: string[];
let failing: Set<string>;
let logs: CapturedLogs;

/** A stand-in whose methods write to the journal; a method named in `failing` throws (or rejects). */
function recorder<T>(name: string, methods: string[], sync: string[] = []): T {
  // Only the listed methods exist on the result; calling another one throws a TypeError, so a new
  // call in the session code needs its name added here.
  const stub: Record<string, unknown> = {};
  for (const method of methods) {
    stub[method] = (...args: unknown[]) => {
      // Only the first argument is written, and a function is left out: hydrateSession('u1') on
      // 'sync' gives 'sync.hydrateSession u1', while a call without arguments gives just
      // 'sync.start'.
      const entry = `${name}.${method}${args.length > 0 && typeof args[0] !== 'function' ? ` ${String(args[0])}` : ''}`;
      // Written before the failure is decided, so a step that breaks still shows in the expected
      // order.
      journal.push(entry);
      const fails = failing.has(`${name}.${method}`);
      // Methods listed as sync throw straight at the caller; the others answer with a promise,
      // which the session code needs because it chains a catch onto it.
      if (sync.includes(method)) {
        if (fails) throw new Error(`${entry} broke`);
        return undefined;
      }
      return fails ? Promise.reject(new Error(`${entry} broke`)) : Promise.resolve();
    };
  }
  return stub as T;
}

function register<T>(type: CxType<T>, name: string, methods: string[], sync: string[] = []): void {
  // Stored under the real class, since the session code asks Cx for that class and not for a name.
  Cx.put(recorder<T>(name, methods, sync), { type });
}

/**
 * The default applies only to undefined, so session(null) really means nobody is signed in.
 */
function session(userId: string | null = 'u1'): SessionServices {
  return {
    auth: { userId } as AuthService,
    sync: recorder<SyncEngine>('sync', ['start', 'stop', 'hydrateSession'], ['start']),
    backgroundSync: recorder<BackgroundSync>('backgroundSync', ['registerPeriodic', 'cancel']),
    analytics: recorder<AnalyticsService>('analytics', ['stop', 'setUserId', 'setUserProperties'], ['setUserId', 'setUserProperties']),
    catalogues: {
      reactions: recorder('reactions', ['maybeRefresh']),
      moods: recorder('moods', ['maybeRefresh']),
      packs: recorder('packs', ['maybeRefresh']),
      achievements: recorder('achievements', ['maybeRefreshCatalog']),
    },
  };
}

/**
 * These are the services found through Cx. A test that leaves this call out takes the path where
 * each of them is absent and its step is skipped.
 */
function registerSessionServices(): void {
  register(MediaCacheService, 'cache', ['resumeFetches', 'cancelInflight'], ['resumeFetches', 'cancelInflight']);
  register(PushService, 'push', ['start', 'stop']);
  register(DailyReminderService, 'reminder', ['start', 'stop']);
  register(DayWidgetBridge, 'widget', ['start', 'stop']);
  register(ScreenProtectService, 'screenProtect', ['reset']);
}

beforeEach(() => {
  journal = [];
  failing = new Set();
  logs = captureLogs();
});

// The rendered tree goes before Cx is reset, so that no mounted page outlives its controllers. The
// pending links live outside any test and would otherwise be opened by a later session start; real
// timers return here for the tests that faked them.
afterEach(async () => {
  cleanup();
  await act(async () => {});
  pendingCircleShare.set(null);
  pendingNewsShare.set(null);
  PendingInvite.set(null);
  Cx.resetInstance();
  setRouteInformationPlatform(null);
  vi.useRealTimers();
  AppLog.resetForTest();
});

describe('the session start', () => {
  it('starts everything of a session in its order, each step on its own', async () => {
    registerSessionServices();
    failing.add('backgroundSync.registerPeriodic');
    failing.add('push.start');
    await startAuthenticatedSession(session());
    expect(journal).toEqual([
      'cache.resumeFetches',
      'sync.start',
      'backgroundSync.registerPeriodic',
      'reactions.maybeRefresh',
      'moods.maybeRefresh',
      'packs.maybeRefresh',
      'achievements.maybeRefreshCatalog',
      'push.start',
      'reminder.start',
      'widget.start',
      'sync.hydrateSession u1',
    ]);
    // The warnings come from catch handlers on promises the start does not await, so they are
    // polled for instead of read at once.
    await vi.waitFor(() => expect(logs.lines()).toEqual(expect.arrayContaining(['W session: background sync registration failed', 'W session: push start failed'])));
  });

  it('starts its groups in tasks of their own, so that a frame due meanwhile is not held up by all of them', async () => {
    registerSessionServices();
    const counter = countTasks();
    const taskOf = new Map<string, number>();
    // Bound before the override below, which would otherwise call itself without end.
    const push = journal.push.bind(journal);
    journal.push = (...entries: string[]) => {
      for (const entry of entries) taskOf.set(entry, counter.tasks);
      return push(...entries);
    };
    try {
      await startAuthenticatedSession(session());
    } finally {
      counter.stop();
    }
    const firsts = ['cache.resumeFetches', 'reactions.maybeRefresh', 'push.start', 'sync.hydrateSession u1'].map((step) => taskOf.get(step) ?? Number.NaN);
    // One first step per group: four different task numbers mean that no two groups shared a task.
    expect(new Set(firsts).size).toBe(4);
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    // Other steps of a group carry the number of its first one, so a group is not split over
    // several tasks.
    expect(taskOf.get('sync.start')).toBe(firsts[0]);
    expect(taskOf.get('achievements.maybeRefreshCatalog')).toBe(firsts[1]);
    expect(taskOf.get('widget.start')).toBe(firsts[2]);
  });

  // Both cases cut in after the first group, while the start waits for its next task; `after`
  // lists what may still follow.
  it.each([
    {
      what: 'a sign-out',
      meanwhile: (started: SessionServices) => {
        // The start rereads this same object after each wait and compares it with the id it began
        // with: null against 'u1' ends it.
        (started.auth as { userId: string | null }).userId = null;
      },
      after: [],
    },
    {
      what: 'the next start',
      // The user is the same 'u1' here, so the id check would let the first start go on; it ends
      // because the count of starts has moved past its own number. The second start then runs in
      // full.
      meanwhile: () => void startAuthenticatedSession(session()),
      after: ['cache.resumeFetches', 'sync.start', 'backgroundSync.registerPeriodic', 'reactions.maybeRefresh', 'moods.maybeRefresh', 'packs.maybeRefresh', 'achievements.maybeRefreshCatalog', 'push.start', 'reminder.start', 'widget.start', 'sync.hydrateSession u1'],
    },
  ])('ends where $what comes between its groups: nothing starts twice or after the session', async ({ meanwhile, after }) => {
    registerSessionServices();
    const started = session();
    const first = startAuthenticatedSession(started);
    meanwhile(started);
    await first;
    // The second start is not awaited, so its steps may still be arriving when the first one has
    // settled.
    await vi.waitFor(() => expect(journal).toEqual(['cache.resumeFetches', 'sync.start', 'backgroundSync.registerPeriodic', ...after]));
    // Nothing of the first start comes later.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(journal).toEqual(['cache.resumeFetches', 'sync.start', 'backgroundSync.registerPeriodic', ...after]);
  });

  it('skips what is not registered, and hydrates nobody without a user id', async () => {
    await startAuthenticatedSession(session(null));
    // The filter takes out the four catalogue refreshes, which run without a user too. The id
    // stays null throughout, so the start goes through every group and only hydration is held
    // back.
    expect(journal.filter((entry) => !entry.includes('maybeRefresh'))).toEqual(['sync.start', 'backgroundSync.registerPeriodic']);
  });

  it('opens links that came before the session once a home screen is there, or keeps them', async () => {
    vi.useFakeTimers();
    pendingCircleShare.set('0e4b5c1a-1111-4222-8333-944445555666');
    pendingNewsShare.set('spring');
    PendingInvite.set('anna');
    await startAuthenticatedSession(session());
    // No home screen is ever registered; by this time each opener has given up waiting and logged
    // it.
    await vi.advanceTimersByTimeAsync(6_100);
    expect(logs.lines().filter((line) => line.includes('flush skipped'))).toEqual([
      'W invite_nav: flush skipped: no HomeController',
      'W circle_share_nav: flush skipped: no HomeController',
      'W news_share_nav: flush skipped: no HomeController',
    ]);
    // Giving up leaves the values in place, so the links are still there for a later attempt.
    expect([PendingInvite.username, pendingCircleShare.value, pendingNewsShare.value]).toEqual(['anna', '0e4b5c1a-1111-4222-8333-944445555666', 'spring']);
  });

  it('gives analytics the user and the days since the account was made', async () => {
    // The half day shows that days are rounded down, 3.5 to 3, and keeps the result steady however
    // long the test takes.
    const made = new Date(Date.now() - 3.5 * 24 * 3600 * 1000);
    Cx.put({ getByUser: async (id: string) => new Profile({ id: 'p1', userId: id, createdAt: made }) } as unknown as ProfileRepository, { type: ProfileRepository });
    await refreshAnalyticsUser(session());
    expect(journal).toEqual(['analytics.setUserId u1', 'analytics.setUserProperties 3']);
    journal.length = 0;
    // An empty id counts as no user: the refresh returns before it touches analytics.
    await refreshAnalyticsUser(session(''));
    expect(journal).toEqual([]);
  });
});

describe('the end of a session', () => {
  it('stops push, analytics, the reminder, the widget, screen protection and the media fetches before the logout, each even when one before failed', async () => {
    registerSessionServices();
    // One failure at the head and one in the middle: each is caught on its own, so the steps
    // behind both must still appear.
    failing.add('push.stop');
    failing.add('reminder.stop');
    await beforeLogout(session());
    expect(journal).toEqual(['push.stop', 'analytics.stop', 'reminder.stop', 'widget.stop', 'screenProtect.reset', 'cache.cancelInflight']);
    expect(logs.lines().filter((line) => line.startsWith('W '))).toEqual(['W session: push stop failed', 'W session: daily reminder stop failed']);
  });

  it('stops sync and the background task at once, and removes the session’s controllers a turn later', async () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    const types: [string, CxType<unknown>][] = [
      ['feed', FeedController],
      ['reactions', ReactionController],
      ['follows', FollowController],
      ['commentReactions', CommentReactionController],
      ['newsCommentReactions', NewsCommentReactionController],
      ['newsReactions', NewsReactionController],
      ['addDay', AddDayController],
      ['profile', ProfileController],
      ['home', HomeController],
    ];
    for (const [name, type] of types) {
      // A class per turn of the loop, so that each instance reports its own name when Cx closes
      // it.
      class Stand extends CxController {
        override onClose(): void {
          closed.push(name);
          super.onClose();
        }
      }
      // Registered as permanent, so the check below also shows that the teardown removes
      // controllers marked this way.
      Cx.put(new Stand(), { type, permanent: true });
    }
    // A tagged copy (a circle player's feed) belongs to its page.
    Cx.put(new (class extends CxController {})(), { type: FeedController, tag: 'player:bob' });
    registerSessionServices();
    afterLogout(session());
    // Both stops are called before afterLogout returns, while the controllers wait for a timer,
    // which leaves the pages time to go first.
    expect(journal).toEqual(['sync.stop', 'backgroundSync.cancel']);
    expect(closed).toEqual([]);
    // Advancing by 0 ms fires the zero-delay timer that holds the teardown.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['feed', 'reactions', 'follows', 'commentReactions', 'newsCommentReactions', 'newsReactions', 'addDay', 'profile', 'home']);
    expect(types.map(([, type]) => Cx.isRegistered(type))).toEqual(types.map(() => false));
    expect(Cx.isRegistered(FeedController, { tag: 'player:bob' })).toBe(true);
    // beforeLogout does not run in this test, so this cancel comes from the teardown itself.
    expect(journal.at(-1)).toBe('cache.cancelInflight');
  });

  it('releases the thumbnails held in memory a turn after the logout, so the next session finds none', async () => {
    vi.useFakeTimers();
    const blob = new Blob(['thumb']);
    // cancelInflight has to be here although nothing is downloading, because the teardown calls it
    // on the registered cache.
    Cx.put({ thumbFile: async () => ({ exists: async () => true, read: async () => blob }), cancelInflight: () => {} } as unknown as MediaCacheService, { type: MediaCacheService });
    // A fixed URL lets the test match the one revoked later with the one handed out.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:thumb-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const video = new Video({ id: 'v1', authorId: 'bob', thumbUrl: '/media/thumbs/v1' });
    expect(await thumbUrl(video)).toBe('blob:thumb-1');
    afterLogout(session());
    // Pages may still be showing the image right after the logout, so the URL must hold until the
    // next turn.
    expect(peekThumbUrl(video)).toBe('blob:thumb-1');
    await vi.advanceTimersByTimeAsync(0);
    // Both halves matter: the entry is gone from memory, and its URL was revoked exactly once.
    expect([peekThumbUrl(video), revoked.mock.calls]).toEqual([null, [['blob:thumb-1']]]);
    made.mockRestore();
    revoked.mockRestore();
  });

  it('signs a banned account out to the sign-in screen with its notice for six seconds', async () => {
    vi.useFakeTimers();
    const frames = installFakeFrameScheduler();
    setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
    const pages = ['/home', '/auth', '/other'].map((name) => new CxPage({ name, page: () => <p>{name}</p> }));
    render(<CxApp pages={pages} initialRoute="/home" locale={new Locale('ru', 'RU')} translations={new AppTranslations()} />);
    // Moves the clock and the frames together, one frame per 50 ms, so run(500) gives ten frames.
    // Routes and the snackbar need both to make progress.
    const run = async (ms: number) => {
      for (let spent = 0; spent < ms; spent += 50) {
        await act(async () => {
          vi.advanceTimersByTime(50);
          frames.frame();
        });
      }
    };
    // Puts a second route above /home, so the history check below proves that the whole stack was
    // replaced and not just its top.
    void Cx.pushNamed('/other');
    await run(100);
    const auth = { logout: vi.fn(async () => void journal.push('auth.logout')) } as unknown as AuthService;
    // Not awaited, because the navigation moves on only as run() steps the timers and frames.
    void handleAccountBanned(auth);
    await run(500);
    expect(journal).toEqual(['auth.logout']);
    expect(Cx.searchDelegate().history.map((d) => d.route?.name)).toEqual(['/auth']);
    const bar = () => screen.queryByTestId('cx.snackbar.bar')?.textContent ?? '';
    // The texts are Russian because the app is rendered with the ru_RU locale.
    expect(bar()).toContain('Аккаунт заблокирован');
    expect(bar()).toContain('Ваш аккаунт заблокирован за нарушение правил. Доступ к приложению закрыт.');
    // About 5500 ms after the ban, still within the 6000 ms the notice stays.
    await run(5_000);
    expect(bar()).toContain('Аккаунт заблокирован');
    // About 8000 ms in, which leaves room for the bar's way out after its 6000 ms.
    await run(2_500);
    expect(bar()).toBe('');
    frames.restore();
  });
});
