/*
 * Runs the push, widget and home-tab navigators against a mounted app with small pages, and checks
 * the resulting route stack, page arguments and selected tab. Session and circles are plain
 * objects registered in Cx under the real classes, so the navigators find them as usual. Timers
 * and frames are faked, and time moves when a test calls drive or run. A step that ends by opening
 * a page may last until that page closes, so such steps are started without waiting and followed
 * by run, while steps that end by themselves go through drive.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { Binding, Cx, installFakeFrameScheduler, Locale, Rx, StreamController } from '../../corvex';
import '../../corvex/navigation';
import { CxApp } from '../../corvex/navigation/root/cx_app';
import { CxPage } from '../../corvex/navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../../corvex/navigation/routes/router/route_information_platform';
import { Video } from '../../models/video';
import { HomeController } from '../../pages/home/home_controller';
import { PendingHomeTab } from '../../pages/home/pending_home_tab';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { ensureHomeAddDayTab, ensureHomeProfileTab, ensureHomeStack } from './home_tab_navigation';
import { flushPendingPushOpen, navigatePushOpen, pendingPushOpenEvent, resetPendingPushOpenForTest } from './push_navigation';
import { PushOpenEvent } from '../../services/push/push_service';
import { navigateDayWidgetOpen } from './day_widget_navigation';
import { DayWidgetOpenEvent } from '../../services/day_widget/day_widget_payload';

// The comments sheet as the opener calls it: which circle, over which screen.
const comments: string[] = [];
// Vitest lifts this call above the imports. That works with the array declared above because the
// array is touched when the sheet is opened, not when the factory runs.
vi.mock('../../common/comments/comments_sheet', () => ({
  openCommentsSheet: async (video: Video) => void comments.push(`${video.id} over ${Cx.currentRoute}`),
}));

/** The local circles the opener reads; `arrive` adds one later, as a sync pass would. */
class LocalCircles {
  readonly rows = new Map<string, Video>();
  /**
   * When set, getById throws it, which plays a failing local read; the two lists are not affected.
   */
  failWith: Error | null = null;

  add(id: string, authorId: string, status = 'published', deletedAt: Date | null = null): void {
    // The minute is the number of rows so far, so each new id is newer than those before it: the
    // first gets 10:00, the second 10:01. The index checks below rest on this order.
    this.rows.set(id, new Video({ id, authorId, status, dayDate: '2026-06-10', createdAt: new Date(2026, 5, 10, 10, this.rows.size), deletedAt }));
  }

  async getById(id: string): Promise<Video | null> {
    if (this.failWith) throw this.failWith;
    return this.rows.get(id) ?? null;
  }

  /**
   * The list is computed when someone listens and sent once, newest first. That is enough for a
   * reader that takes the first value; a row added afterwards does not reach that listener.
   */
  private list(filter: (v: Video) => boolean) {
    const controller = new StreamController<Video[]>({
      onListen: () => controller.add([...this.rows.values()].filter(filter).sort((a, b) => b.createdAt!.getTime() - a.createdAt!.getTime())),
    });
    return controller.stream;
  }

  /**
   * One's own list keeps drafts and leaves out deleted circles, while the list below keeps
   * published ones only. The same circle can therefore have a different index, or none, depending
   * on which list is read.
   */
  watchMine(authorId: string) {
    return this.list((v) => v.authorId === authorId && v.deletedAt === null);
  }

  watchUserPublished(userId: string, _viewer: string | null) {
    return this.list((v) => v.authorId === userId && v.status === 'published');
  }
}

/**
 * One line per page build, the route name followed by its arguments as JSON. The splash and home
 * pages write nothing here.
 */
const opened: string[] = [];

function Screen({ name }: { name: string }): ReactNode {
  return <p>{name}</p>;
}

function argsOf(): string {
  return JSON.stringify(Cx.arguments ?? null);
}

/**
 * Opening the home page is what registers HomeController, so on the splash the navigators find no
 * home screen. The ":n" route lets one test stack many distinct screens.
 */
const pages = [
  new CxPage({ name: '/splash', page: () => <Screen name="splash" /> }),
  new CxPage({ name: '/home', page: () => <Screen name="home" />, bindings: [Binding.putLazy(HomeController, () => new HomeController())] }),
  ...['/auth', '/force-update', '/profile/user', '/circles/player', '/news', '/achievements', '/other', '/other/:n'].map(
    (name) =>
      new CxPage({
        name,
        page: () => {
          opened.push(`${name} ${argsOf()}`);
          return <Screen name={name} />;
        },
      }),
  ),
];

let frames: ReturnType<typeof installFakeFrameScheduler>;
let logs: CapturedLogs;
let circles: LocalCircles;
/** The session as the navigators read it. */
let auth: { authenticated: Rx<boolean>; userId: string | null };

beforeEach(() => {
  vi.useFakeTimers();
  // The navigators wait both on timers (sleep) and on frames (nextFrame), so both clocks are faked
  // and stepped together by the helpers below.
  frames = installFakeFrameScheduler();
  setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
  logs = captureLogs();
  opened.length = 0;
  circles = new LocalCircles();
  // Tests change this same object after it is registered, so a sign-out is seen by the next read
  // of the session.
  auth = { authenticated: new Rx(true), userId: 'me' };
  Cx.put(auth as unknown as AuthService, { type: AuthService });
  Cx.put(circles as unknown as VideoRepository, { type: VideoRepository });
});

afterEach(async () => {
  cleanup();
  await act(async () => {});
  // The waiting push and the waiting tab live outside Cx, so resetInstance does not clear them;
  // left over, they would leak into the next test.
  resetPendingPushOpenForTest();
  PendingHomeTab.set(null);
  Cx.resetInstance();
  setRouteInformationPlatform(null);
  frames.restore();
  vi.useRealTimers();
  AppLog.resetForTest();
});

/** Runs timers and frames until the step has settled (or a bound of time is spent). */
async function drive<T>(work: Promise<T>, maxMs = 10_000): Promise<T> {
  let settled = false;
  const result = work.finally(() => (settled = true));
  // Each turn moves 16 ms and one frame, so the default bound is 625 turns. A step that hangs then
  // fails with an error instead of blocking the run; a step that rejects passes its own error on
  // through result.
  for (let spent = 0; !settled && spent < maxMs; spent += 16) {
    await act(async () => {
      vi.advanceTimersByTime(16);
      frames.frame();
    });
  }
  if (!settled) throw new Error('the step did not settle');
  return result;
}

/** Runs timers and frames for a while, for steps that wait on an opened page. */
async function run(ms: number): Promise<void> {
  // Time moves in whole turns of 16 ms, so run(50) makes 4 turns and really spends 64 ms.
  for (let spent = 0; spent < ms; spent += 16) {
    await act(async () => {
      vi.advanceTimersByTime(16);
      frames.frame();
    });
  }
}

async function mountAt(route: '/splash' | '/home' | '/force-update'): Promise<void> {
  render(<CxApp pages={pages} initialRoute={route} locale={new Locale('ru', 'RU')} />);
  await run(50);
  // The page's binding is lazy; this find builds the controller at once, so tests start with a
  // live one.
  if (route === '/home') Cx.find(HomeController);
}

const push = (type: string, data: Record<string, string> = {}) => new PushOpenEvent(type, { type, ...data });
/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => Cx.searchDelegate().history.map((d) => d.route?.name);

describe('opening a push', () => {
  it('returns to home and opens the target above it, the step lasting until that page closes', async () => {
    await mountAt('/home');
    void Cx.pushNamed('/other');
    await run(50);
    let done = false;
    // Not driven yet: the step cannot settle while the profile is open, so drive would use up its
    // bound and throw. It is driven after the page is closed.
    const step = navigatePushOpen(push('new_follower', { followerId: 'u2' })).then(() => (done = true));
    await run(500);
    expect(stack()).toEqual(['/home', '/profile/user']);
    expect(opened.at(-1)).toBe('/profile/user {"userId":"u2"}');
    expect(done).toBe(false);
    Cx.back();
    await drive(step);
  });

  it('pops at most 15 screens above the home screen', async () => {
    await mountAt('/home');
    // The stack holds the home screen and 17 others. Fifteen pops take off /other/16 down to
    // /other/2, and since a home controller exists, the stack is not reset afterwards.
    for (let i = 0; i < 17; i++) void Cx.pushNamed(`/other/${i}`);
    await run(50);
    await drive(ensureHomeStack());
    expect(stack()).toEqual(['/home', '/other/0', '/other/1']);
  });

  it('drops a push while signed out, and does not open it after the next sign-in', async () => {
    await mountAt('/home');
    auth.authenticated.value = false;
    await drive(navigatePushOpen(push('new_follower', { followerId: 'u2' })));
    auth.authenticated.value = true;
    // The flush finds nothing to open, which shows that the signed-out push was dropped rather
    // than kept.
    await drive(flushPendingPushOpen());
    expect(stack()).toEqual(['/home']);
  });

  it('keeps the newest push until the home screen is ready; a reminder push primes the add-day tab', async () => {
    await mountAt('/splash');
    await drive(navigatePushOpen(push('daily_reminder')));
    // Tab 1 is the add-day tab. It waits apart from the push, so the news push that comes next
    // replaces the reminder but leaves the tab, and the home screen still starts on it.
    expect(PendingHomeTab.value).toBe(1);
    await drive(navigatePushOpen(push('news_published', { newsId: 'n1' })));
    expect(pendingPushOpenEvent()?.type).toBe('news_published');
    expect(logs.lines()).toContain('I push_nav: push open deferred until home');
    void Cx.resetToNamed('/home');
    await run(50);
    expect(Cx.find(HomeController).tab.value).toBe(1);
    void flushPendingPushOpen();
    await run(100);
    expect(opened.at(-1)).toBe('/news {"postId":"n1"}');
    expect(pendingPushOpenEvent()).toBeNull();
  });

  it('selects the add-day tab from another screen', async () => {
    await mountAt('/home');
    void Cx.pushNamed('/other');
    await run(50);
    await drive(navigatePushOpen(push('daily_reminder')));
    expect(stack()).toEqual(['/home']);
    expect(Cx.find(HomeController).tab.value).toBe(1);
    // The waiting tab must be cleared once selected, or a home screen made later would pick it up
    // again.
    expect(PendingHomeTab.value).toBeNull();
    await drive(ensureHomeProfileTab());
    expect(Cx.find(HomeController).tab.value).toBe(2);
  });

  it('makes the home screen itself on the tab when none comes within five seconds of the splash', async () => {
    await mountAt('/splash');
    const step = ensureHomeAddDayTab();
    // The wait makes 50 looks with 100 ms between them, at least 5,000 ms in all. At 4,000 ms the
    // splash must therefore still stand; the reset to home comes while the rest is driven.
    await run(4_000);
    expect(stack()).toEqual(['/splash']);
    await drive(step);
    expect(stack()).toEqual(['/home']);
    expect(Cx.find(HomeController).tab.value).toBe(1);
  });
});

describe('opening a circle from a push', () => {
  beforeEach(() => {
    comments.length = 0;
  });

  it('opens the player at the circle among its author’s circles, with the comments sheet over it', async () => {
    circles.add('old', 'bob');
    circles.add('v2', 'bob');
    circles.add('draft', 'bob', 'draft');
    circles.add('newest', 'bob');
    await mountAt('/home');
    void navigatePushOpen(push('comment', { videoId: 'v2' }));
    await run(200);
    // Bob's published circles, newest first, are newest, v2, old, so v2 is at 1. Were the draft
    // counted, it would be at 2.
    expect(opened.at(-1)).toBe('/circles/player {"userId":"bob","mine":false,"index":1}');
    expect(comments).toEqual(['v2 over /circles/player']);
  });

  it('counts one’s own drafts in one’s own list', async () => {
    circles.add('mine-1', 'me', 'draft');
    circles.add('mine-2', 'me');
    await mountAt('/home');
    void navigatePushOpen(push('video_reactions', { videoId: 'mine-1' }));
    await run(200);
    // Newest first, mine-2 is at 0 and the draft mine-1 at 1. The published list would not hold
    // the draft at all.
    expect(opened.at(-1)).toBe('/circles/player {"userId":"me","mine":true,"index":1}');
    expect(comments).toEqual([]);
  });

  it('waits for a circle that sync brings a little later', async () => {
    await mountAt('/home');
    void navigatePushOpen(push('new_circle', { videoId: 'late', authorId: 'bob' }));
    await run(1_000);
    circles.add('late', 'bob');
    // The opener looks again by itself: the circle arrives after a second, and 400 ms suffice for
    // it to be noticed.
    await run(400);
    expect(opened.at(-1)).toBe('/circles/player {"userId":"bob","mine":false,"index":0}');
  });

  it.each([
    ['the author’s profile for a new circle', push('new_circle', { videoId: 'gone', authorId: 'bob' }), ['/home', '/profile/user']],
    ['the home screen otherwise', push('comment', { videoId: 'gone' }), ['/home']],
  ])('falls back to %s when the circle never arrives within about 3 s', async (_name, event, expected) => {
    await mountAt('/home');
    void Cx.pushNamed('/other');
    await run(50);
    void navigatePushOpen(event);
    // Just short of the limit no profile may be open yet; the next 400 ms take the total to 3,200
    // ms, past it.
    await run(2_800);
    expect(opened.filter((o) => o.startsWith('/profile'))).toEqual([]);
    await run(400);
    expect(stack()).toEqual(expected);
  });

  it('falls back when the circle is not in the author’s list, and logs a failing read without throwing', async () => {
    // The circle is found by id but, being a draft, is missing from Bob's published list. No wait
    // for sync is needed, so 200 ms are enough.
    circles.add('hidden', 'bob', 'draft');
    await mountAt('/home');
    void navigatePushOpen(push('new_circle', { videoId: 'hidden', authorId: 'bob' }));
    await run(200);
    expect(opened.at(-1)).toBe('/profile/user {"userId":"bob"}');
    Cx.back();
    await run(50);
    circles.failWith = new Error('database closed');
    await expect(drive(navigatePushOpen(push('comment', { videoId: 'x' })))).resolves.toBeUndefined();
    expect(logs.lines()).toContain('W push_nav: push open failed');
  });
});

describe('opening from the widget', () => {
  const tap = (status: string, videoId: string | null = null) => navigateDayWidgetOpen(new DayWidgetOpenEvent(status, videoId));

  it('opens the day’s own circle in the player over the home screen that the splash brings', async () => {
    circles.add('today', 'me', 'draft');
    circles.add('later', 'me');
    await mountAt('/splash');
    void tap('recorded', 'today');
    // The splash's checks come first: nothing replaces it meanwhile.
    await run(300);
    // A wait of 300 ms is well inside the five seconds given to the splash, so the tap must not
    // have changed the stack.
    expect(stack()).toEqual(['/splash']);
    void Cx.resetToNamed('/home');
    await run(300);
    expect(stack()).toEqual(['/home', '/circles/player']);
    // The own list is read, so the draft counts: later is at 0, today at 1.
    expect(opened.at(-1)).toBe('/circles/player {"userId":"me","mine":true,"index":1}');
  });

  it.each([
    ['a deleted circle', () => circles.add('gone', 'me', 'published', new Date()), 'gone'],
    ['an unknown circle', () => undefined, 'nope'],
    ['no circle at all', () => undefined, null],
  ])('opens the profile tab for %s', async (_name, arrange, videoId) => {
    // The table is built before beforeEach makes the circles, so rows are added by a callback that
    // runs inside the test.
    arrange();
    await mountAt('/home');
    void Cx.pushNamed('/other');
    await run(50);
    await drive(tap('recorded', videoId));
    expect(stack()).toEqual(['/home']);
    expect(Cx.find(HomeController).tab.value).toBe(2);
  });

  // With no index in the list the player cannot be opened, and as the circle is not one's own, the
  // author's profile is pushed instead of the own profile tab.
  it('opens the author’s profile for a circle of someone else that is not in their list', async () => {
    circles.add('theirs', 'bob', 'draft');
    await mountAt('/home');
    void tap('recorded', 'theirs');
    await run(200);
    expect(opened.at(-1)).toBe('/profile/user {"userId":"bob"}');
  });

  // The session decides about signing in, not the widget's status: even "logged_out" leads to the
  // add-day tab while a session is active.
  it.each(['empty', 'logged_out', 'whatever'])('opens the add-day tab for a %s widget', async (status) => {
    await mountAt('/home');
    await drive(tap(status));
    expect(Cx.find(HomeController).tab.value).toBe(1);
  });

  it.each(['empty', 'recorded'])('shows the sign-in screen for a %s widget while signed out', async (status) => {
    auth.authenticated.value = false;
    await mountAt('/home');
    await drive(tap(status, 'v1'));
    // The reset to the sign-in is not awaited by the navigator, so the route gets a moment to
    // settle.
    await run(50);
    expect(stack()).toEqual(['/auth']);
  });
});

describe('under the forced-update screen', () => {
  // Returns a function rather than starting the tap, because the table below is built before any
  // app is mounted.
  const tap = (status: string, videoId: string | null = null) => () => navigateDayWidgetOpen(new DayWidgetOpenEvent(status, videoId));

  // The signed-out row shows that the forced update is checked before the session; in the other
  // order the tap would reset to the sign-in.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an empty widget', tap('empty'), true],
    ['a recorded widget without a circle', tap('recorded'), true],
    ['a recorded widget with its circle', tap('recorded', 'today'), true],
    ['a widget while signed out', tap('empty'), false],
    ['a reminder', () => ensureHomeAddDayTab(), true],
    ['the profile tab', () => ensureHomeProfileTab(), true],
    ['the home stack', () => ensureHomeStack(), true],
  ])('%s leaves the screen standing', async (_name, open, signedIn) => {
    circles.add('today', 'me');
    auth.authenticated.value = signedIn;
    await mountAt('/force-update');
    await drive(open());
    // Extra time after the step lets a navigation that was started without being awaited show up
    // in the stack.
    await run(100);
    expect(stack()).toEqual(['/force-update']);
  });

  it('keeps a reminder tapped on the splash pending when the splash then shows the forced update', async () => {
    await mountAt('/splash');
    const step = ensureHomeAddDayTab();
    await run(300);
    void Cx.resetToNamed('/force-update');
    await drive(step);
    await run(100);
    // The wait ends early once the forced update stands, and no reset follows. The tab was stored
    // before the wait and is cleared after a selection, so it is still 1.
    expect([stack(), PendingHomeTab.value]).toEqual([['/force-update'], 1]);
  });
});
