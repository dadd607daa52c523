import { act, cleanup, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { AppTranslations } from '../../foundation/translations';
import { Binding, Cx, installFakeFrameScheduler, Locale, Rx, setPrintSink, StreamController } from '../../corvex';
import '../../corvex/navigation';
import { CxApp } from '../../corvex/navigation/root/cx_app';
import { CxPage } from '../../corvex/navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../../corvex/navigation/routes/router/route_information_platform';
import { Profile } from '../../models/profile';
import { Video } from '../../models/video';
import { FakeIncomingLinks } from '../../platform/incoming_links/fake_incoming_links';
import { HomeController } from '../../pages/home/home_controller';
import { ApiClient } from '../../repository/api_client/api_client';
import { ProfileRepository } from '../../repository/profile.repository';
import { VideoRepository } from '../../repository/video.repository';
import { AppDeepLinks } from '../../services/app_deep_links';
import { AuthService } from '../../services/auth.service';
import { NewsService } from '../../services/news.service';
import { flushPendingCircleShare, navigateCircleShareUri, openSharedCircle, pendingCircleShare } from './circle_share_links';
import { CircleShareLinkService, NewsShareLinkService } from './link_service';
import { flushPendingNewsShare, navigateNewsShareUri, pendingNewsShare } from './news_share_links';
import { flushPendingInvite, InviteLinkService, navigateInviteUri } from './invite_links';
import { PendingInvite } from './pending_invite';

/**
 * The id contains hex letters, so its upper-cased form is a different string; the first circle
 * test relies on that.
 */
const CIRCLE = '0e4b5c1a-1111-4222-8333-944445555666';
const circleLink = (id = CIRCLE) => new URL(`https://sonvara.app/c/${id}`);
const newsLink = (value: string) => new URL(`https://sonvara.app/news/${value}`);

/** The local circles: rows by id, and the author lists the player reads. */
class LocalCircles {
  readonly rows = new Map<string, Video>();
  /**
   * Holds ids written through upsertFromServer. Rows seeded with add leave no trace here, so a
   * test can tell a fetched circle from one it placed itself.
   */
  readonly upserts: string[] = [];

  add(video: Video): void {
    this.rows.set(video.id, video);
  }

  /**
   * A missing row gives null, the case in which the opener turns to the server.
   */
  async getById(id: string): Promise<Video | null> {
    return this.rows.get(id) ?? null;
  }

  async upsertFromServer(video: Video): Promise<void> {
    this.upserts.push(video.id);
    this.rows.set(video.id, video);
  }

  /**
   * Every call makes a new stream that emits one snapshot when it is listened to, reading the rows
   * at that moment; later changes are not emitted. The newest circle comes first, which fixes the
   * index the player receives. Sorting needs createdAt on each listed row.
   */
  private list(filter: (v: Video) => boolean) {
    const controller = new StreamController<Video[]>({
      onListen: () => controller.add([...this.rows.values()].filter(filter).sort((a, b) => b.createdAt!.getTime() - a.createdAt!.getTime())),
    });
    return controller.stream;
  }

  /**
   * Status is not checked, so one's own drafts are in this list, unlike in watchUserPublished.
   */
  watchMine(authorId: string) {
    return this.list((v) => v.authorId === authorId && v.deletedAt === null);
  }

  /**
   * The viewer is ignored and visibility is not checked: published and not deleted is enough here.
   */
  watchUserPublished(userId: string, _viewer: string | null) {
    return this.list((v) => v.authorId === userId && v.status === 'published' && v.deletedAt === null);
  }
}

/**
 * The minute sets the order, a larger one being newer and nearer the front of the list. Month 5 is
 * June, as Date counts months from zero. Fields in extra win over the defaults because they are
 * spread last.
 */
const circle = (id: string, authorId: string, minute: number, extra: Partial<ConstructorParameters<typeof Video>[0]> = {}) =>
  new Video({ id, authorId, status: 'published', visibility: 'everyone', dayDate: '2026-06-10', createdAt: new Date(2026, 5, 10, 10, minute), ...extra });

/** The server as the HTTP client's adapter: each path answers a status and a body. */
type Answer = { status: number; json?: unknown };
/**
 * Keyed by path without the /api prefix, such as /videos/ followed by the id.
 */
let answers: Map<string, Answer>;
let requested: string[];

/**
 * Swaps the adapter beneath the real client, so the client's own handling of answers and failures
 * still runs while no request leaves the process.
 */
function scriptedClient(): ApiClient {
  const client = new ApiClient({ baseUrl: 'https://sonvara.app/api' });
  client.http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // Both forms of url lead to the same key: 'videos/1' resolves to /api/videos/1 and loses its
    // prefix, while '/videos/1' resolves to /videos/1 and has none to lose.
    const path = new URL(config.url ?? '', 'https://sonvara.app/api/').pathname.replace(/^\/api/, '');
    // Recorded before the answer is chosen, so failed and repeated requests count as well.
    requested.push(`${config.method?.toUpperCase()} ${path}`);
    // A path without a scripted answer behaves as not found, so a test sets up just the paths it
    // cares about.
    const answer = answers.get(path) ?? { status: 404, json: { message: 'not found' } };
    const response: AxiosResponse = { data: answer.json, status: answer.status, statusText: '', headers: new AxiosHeaders(), config };
    // An axios adapter has to reject error statuses itself, since the status check is part of the
    // built-in adapters. The response is attached so that the caller can tell a 404 from a 500.
    if (answer.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
  return client;
}

/** The news list and detail as the reader's service gives them. */
class NewsStub {
  posts: { id: string; slug: string }[] = [];
  /** What the server knows beyond the list: a post appears in the list after its detail is read. */
  readonly server = new Map<string, { id: string; slug: string }>();
  refreshes = 0;

  /**
   * Counts the call and leaves posts alone, so a post missing from the list stays missing until
   * loadDetail adds it.
   */
  async refresh(): Promise<void> {
    this.refreshes += 1;
  }

  async loadDetail(value: string) {
    const post = this.server.get(value) ?? null;
    // The check is by object identity, which holds because server hands out the same object each
    // time; a second read adds no duplicate.
    if (post !== null && !this.posts.includes(post)) this.posts.push(post);
    return post;
  }
}

/**
 * One line per build of a recorded page, in order: the route name, then its arguments as JSON. The
 * splash and home pages do not write here.
 */
const opened: string[] = [];
const profiles: string[] = [];

function Screen({ name }: { name: string }): ReactNode {
  return <p>{name}</p>;
}

const pages = [
  new CxPage({ name: '/splash', page: () => <Screen name="splash" /> }),
  new CxPage({ name: '/home', page: () => <Screen name="home" />, bindings: [Binding.putLazy(HomeController, () => new HomeController())] }),
  ...['/auth', '/force-update', '/circles/player', '/news', '/profile/user', '/other'].map(
    (name) =>
      new CxPage({
        name,
        // Arguments are read while the page is being built, and their key order shows in the JSON,
        // so expected strings must list the keys in the order the opener passes them. A page
        // without arguments records null.
        page: () => {
          opened.push(`${name} ${JSON.stringify(Cx.arguments ?? null)}`);
          return <Screen name={name} />;
        },
      }),
  ),
];

let frames: ReturnType<typeof installFakeFrameScheduler>;
let logs: CapturedLogs;
let circles: LocalCircles;
let news: NewsStub;
let auth: { authenticated: Rx<boolean>; userId: string | null };

// Each test gets new stubs and a new in-memory address, so rows, answers and sign-in state do not
// carry over.
beforeEach(() => {
  vi.useFakeTimers();
  // The hub's banners are console prints.
  setPrintSink(() => {});
  frames = installFakeFrameScheduler();
  setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
  logs = captureLogs();
  // The array is a constant shared with the page builders, so it is emptied in place.
  opened.length = 0;
  profiles.length = 0;
  answers = new Map();
  requested = [];
  circles = new LocalCircles();
  news = new NewsStub();
  auth = { authenticated: new Rx(true), userId: 'me' };
  // A plain object is not an instance of AuthService, so the type is named explicitly for lookups
  // by that class to find it. The repository and news stubs need the same.
  Cx.put(auth as unknown as AuthService, { type: AuthService });
  Cx.put(circles as unknown as VideoRepository, { type: VideoRepository });
  Cx.put(scriptedClient());
  // The signed-in user's own profile; the profile link test matches its user name to choose the
  // profile tab over the profile page.
  const own = new Profile({ id: 'p-me', userId: 'me', username: 'me.myself' });
  Cx.put({ upsertFromServer: async (p: Profile) => void profiles.push(`${p.userId} ${p.username}`), getByUser: async (id: string) => (id === 'me' ? own : null) } as unknown as ProfileRepository, {
    type: ProfileRepository,
  });
  Cx.put(news as unknown as NewsService, { type: NewsService });
});

afterEach(async () => {
  cleanup();
  // An empty async act lets work left over from unmounting finish before the registrations it may
  // use are removed.
  await act(async () => {});
  // Resetting Cx does not reach these values. A link left waiting here would be seen by the next
  // test.
  pendingCircleShare.set(null);
  pendingNewsShare.set(null);
  PendingInvite.set(null);
  Cx.resetInstance();
  AppDeepLinks.resetInstanceForTest();
  setRouteInformationPlatform(null);
  setPrintSink(null);
  frames.restore();
  vi.useRealTimers();
  AppLog.resetForTest();
});

/**
 * Moves timers first and then draws one frame, step by step, with each step in its own act so that
 * React and resolved promises catch up in between. The time is rounded up to whole steps: run(50)
 * makes four steps of 16, or 64 ms. A larger step saves rounds in long waits but draws fewer
 * frames.
 */
async function run(ms: number, step = 16): Promise<void> {
  for (let spent = 0; spent < ms; spent += step) {
    await act(async () => {
      vi.advanceTimersByTime(step);
      frames.frame();
    });
  }
}

/** Runs timers and frames until the step has settled. */
async function drive<T>(work: Promise<T>, maxMs = 10_000): Promise<T> {
  let settled = false;
  // The flag is set on success and on failure alike; a rejection still reaches the caller through
  // the returned promise.
  const result = work.finally(() => (settled = true));
  for (let spent = 0; !settled && spent < maxMs; spent += 16) await run(16);
  // Without this check, awaiting a step that never settles would hang, because nothing moves the
  // fake clock any more.
  if (!settled) throw new Error('the step did not settle');
  return result;
}

/**
 * The locale is Russian, which is why the snackbar checks look for Russian text.
 */
async function mountAt(route: '/splash' | '/home' | '/force-update'): Promise<void> {
  render(<CxApp pages={pages} initialRoute={route} locale={new Locale('ru', 'RU')} translations={new AppTranslations()} />);
  await run(50);
  if (route === '/home') Cx.find(HomeController);
}

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => Cx.searchDelegate().history.map((d) => d.route?.name);
const snack = () => screen.queryByTestId('cx.snackbar.bar')?.textContent ?? null;

describe('a circle link', () => {
  // The author list leaves out the draft and runs newest first: 'newer' at 0, the linked circle at
  // 1, 'older' at 2. Hence index 1.
  it('opens the player at the circle among its author’s published circles', async () => {
    circles.add(circle('older', 'bob', 1));
    circles.add(circle(CIRCLE, 'bob', 2));
    circles.add(circle('newer', 'bob', 3));
    circles.add(circle('draft', 'bob', 4, { status: 'draft' }));
    await mountAt('/home');
    void Cx.pushNamed('/other');
    await run(50);
    // The id is sent in upper case while the row is stored in lower case. The open is not awaited,
    // since the clock stands still until run moves it.
    void navigateCircleShareUri(circleLink(CIRCLE.toUpperCase()));
    await run(300);
    // '/other' is gone: the opener goes back to the home screen before it pushes the player.
    expect(stack()).toEqual(['/home', '/circles/player']);
    expect(opened.at(-1)).toBe('/circles/player {"userId":"bob","mine":false,"index":1}');
    // The row was already on the device, so the server is not asked.
    expect(requested).toEqual([]);
  });

  it('fetches a circle this device does not have, keeps it and its author, and opens it', async () => {
    answers.set(`/videos/${CIRCLE}`, {
      status: 200,
      json: { id: CIRCLE, authorId: 'bob', status: 'published', visibility: 'everyone', createdAt: '2026-06-10T10:00:00Z', author: { id: 'p-bob', userId: 'bob', username: 'bob' } },
    });
    await mountAt('/home');
    void navigateCircleShareUri(circleLink());
    await run(300);
    expect(requested).toEqual([`GET /videos/${CIRCLE}`]);
    expect(circles.upserts).toEqual([CIRCLE]);
    // The author nested in the video's answer is saved as a profile of its own, recorded as user
    // id and user name.
    expect(profiles).toEqual(['bob bob']);
    expect(opened.at(-1)).toBe('/circles/player {"userId":"bob","mine":false,"index":0}');
  });

  it('opens one’s own circle in one’s own list', async () => {
    // A draft visible to its author alone appears in watchMine but not in the published list, so
    // the open succeeds here just because the author is the signed-in user.
    circles.add(circle(CIRCLE, 'me', 1, { status: 'draft', visibility: 'only_me' }));
    await mountAt('/home');
    void navigateCircleShareUri(circleLink());
    await run(300);
    expect(opened.at(-1)).toBe('/circles/player {"userId":"me","mine":true,"index":0}');
  });

  it.each([
    ['gone on the server', 404, []],
    ['refused by a failing server', 500, ['E circle_share_nav: videoById failed']],
  ])('says the circle was not found when it is %s', async (_name, status, errors) => {
    answers.set(`/videos/${CIRCLE}`, { status, json: { message: 'no' } });
    await mountAt('/home');
    // A failing server is asked again, with pauses, before the open gives up.
    await drive(navigateCircleShareUri(circleLink()));
    await run(100);
    expect(stack()).toEqual(['/home']);
    expect(snack()).toContain('Кружок не найден или больше недоступен');
    // A 404 is an ordinary answer and logs no error. The 500 leaves a single error line, though
    // the request is repeated.
    expect(logs.lines().filter((line) => line.startsWith('E '))).toEqual(errors);
  });

  it('opens the same circle once when its link comes twice during one open; another circle after it', async () => {
    answers.set(`/videos/${CIRCLE}`, { status: 200, json: { id: CIRCLE, authorId: 'bob', status: 'published', createdAt: '2026-06-10T10:00:00Z' } });
    circles.add(circle('other', 'ann', 1));
    await mountAt('/home');
    void openSharedCircle(CIRCLE);
    void openSharedCircle(CIRCLE);
    // Opened by id directly, so the value need not look like the id in a link. It is a different
    // circle and is not dropped with the repeated one.
    void openSharedCircle('other');
    await run(500);
    // One request covers all three calls: the second is dropped while the first is in flight, and
    // 'other' is already on the device.
    expect(requested).toEqual([`GET /videos/${CIRCLE}`]);
    expect(opened.filter((line) => line.startsWith('/circles/player'))).toEqual([
      '/circles/player {"userId":"bob","mine":false,"index":0}',
      '/circles/player {"userId":"ann","mine":false,"index":0}',
    ]);
    expect(logs.lines().filter((line) => line.includes('dedupe'))).toEqual(['I circle_share_nav: open dedupe (in-flight)']);
  });

  it('signed out, shows the sign-in and opens the circle once the next session has a home screen', async () => {
    auth.authenticated.value = false;
    circles.add(circle(CIRCLE, 'bob', 1));
    await mountAt('/splash');
    await navigateCircleShareUri(circleLink());
    await run(50);
    // The link itself brings up the sign-in screen in place of the splash, and the circle's id
    // waits in pendingCircleShare.
    expect(stack()).toEqual(['/auth']);
    expect(pendingCircleShare.value).toBe(CIRCLE);
    // A newer link of the kind replaces the older one.
    const newer = '1e4b5c1a-1111-4222-8333-944445555666';
    circles.add(circle(newer, 'bob', 2));
    await navigateCircleShareUri(circleLink(newer));
    expect(pendingCircleShare.value).toBe(newer);

    auth.authenticated.value = true;
    // Started while the sign-in screen is still showing, so the flush has to wait for a home
    // screen. After a second without one the circle is still pending.
    const flush = flushPendingCircleShare();
    await run(1_000);
    expect(pendingCircleShare.value).toBe(newer);
    void Cx.resetToNamed('/home');
    await run(300);
    // The flush settles while the player is still open, as the stack below shows; it does not wait
    // for the player to be closed.
    await flush;
    expect(pendingCircleShare.value).toBeNull();
    expect(stack()).toEqual(['/home', '/circles/player']);
    // The newer circle has minute 2 against minute 1 of the first, so it leads the author's list
    // at index 0.
    expect(opened.at(-1)).toBe('/circles/player {"userId":"bob","mine":false,"index":0}');
  });

  it('keeps the pending circle when no home screen comes within six seconds', async () => {
    pendingCircleShare.set(CIRCLE);
    await mountAt('/splash');
    const flush = flushPendingCircleShare();
    // 62 steps of 100 ms, just past the six-second wait.
    await run(6_200, 100);
    await flush;
    // Giving up does not consume the link, so a later flush can still open it.
    expect(pendingCircleShare.value).toBe(CIRCLE);
    expect(logs.lines()).toContain('W circle_share_nav: flush skipped: no HomeController');
  });
});

describe('a news link', () => {
  it('opens a post of the list by its slug above the home screen', async () => {
    news.posts = [{ id: 'n1', slug: 'spring' }];
    await mountAt('/home');
    void navigateNewsShareUri(newsLink('spring'));
    await run(300);
    expect(stack()).toEqual(['/home', '/news']);
    // A post found in the list is opened with the value from the link, here the slug and not the
    // id 'n1'.
    expect(opened.at(-1)).toBe('/news {"postId":"spring"}');
  });

  it('reads a post the list does not hold and opens it by its id', async () => {
    // Known to the server stub but absent from posts, so loadDetail has to supply it.
    news.server.set('late', { id: 'n9', slug: 'late' });
    await mountAt('/home');
    void navigateNewsShareUri(newsLink('late'));
    await run(300);
    expect(news.refreshes).toBe(2);
    // A post that had to be read is passed on by its id 'n9', not by the slug 'late' from the
    // link.
    expect(opened.at(-1)).toBe('/news {"postId":"n9"}');
  });

  it('says the post was not found when the server has none', async () => {
    await mountAt('/home');
    // Neither posts nor server holds this value, so loadDetail gives null and the stack stays at
    // home with a message.
    void navigateNewsShareUri(newsLink('missing'));
    await run(300);
    expect(stack()).toEqual(['/home']);
    expect(snack()).toContain('Новость не найдена или больше недоступна');
  });

  it('signed out, keeps the post for the next session', async () => {
    auth.authenticated.value = false;
    news.posts = [{ id: 'n1', slug: 'spring' }];
    await mountAt('/splash');
    await navigateNewsShareUri(newsLink('spring'));
    await run(50);
    expect(stack()).toEqual(['/auth']);
    auth.authenticated.value = true;
    // The home screen is put in place before the flush here, so there is no wait for it.
    void Cx.resetToNamed('/home');
    await run(50);
    void flushPendingNewsShare();
    await run(300);
    expect(opened.at(-1)).toBe('/news {"postId":"spring"}');
    expect(pendingNewsShare.value).toBeNull();
  });
});

describe('a profile link', () => {
  it('opens the profile by its user name, and one’s own on the profile tab', async () => {
    await mountAt('/home');
    void navigateInviteUri(new URL('sonvara://u/@Anna.K'));
    await run(300);
    expect(opened.at(-1)).toBe('/profile/user {"username":"anna.k"}');
    // Matches the own profile 'me.myself' despite the capitals and the language prefix. The
    // profile opened before is closed and the home screen's tab changes, with no new page on the
    // stack.
    void navigateInviteUri(new URL('https://sonvara.app/en/u/ME.myself'));
    await run(500);
    expect(stack()).toEqual(['/home']);
    expect(Cx.find(HomeController).tab.value).toBe(2);
  });

  it('at a cold start, opens the profile over the home screen that the splash brings, never over the splash', async () => {
    await mountAt('/splash');
    // The open lasts as long as the profile stays open.
    void navigateInviteUri(new URL('https://sonvara.app/u/anna'));
    await run(1_000, 100);
    // A second has passed and nothing was pushed, so the open is still waiting for the home
    // screen.
    expect(stack()).toEqual(['/splash']);
    // The splash replaces itself with the home screen; the profile then opens over it.
    void Cx.resetToNamed('/home');
    await run(600);
    expect(stack()).toEqual(['/home', '/profile/user']);
    expect(opened.at(-1)).toBe('/profile/user {"username":"anna"}');
  });

  it('signed out, keeps the last user name for the next session', async () => {
    auth.authenticated.value = false;
    await mountAt('/splash');
    await navigateInviteUri(new URL('https://sonvara.app/u/anna'));
    // There is one slot for a waiting user name, so 'boris' takes the place of 'anna'.
    await navigateInviteUri(new URL('https://sonvara.app/u/boris'));
    await run(50);
    expect([stack(), PendingInvite.username]).toEqual([['/auth'], 'boris']);
    auth.authenticated.value = true;
    void Cx.resetToNamed('/home');
    await run(50);
    void flushPendingInvite();
    await run(300);
    expect(opened.at(-1)).toBe('/profile/user {"username":"boris"}');
    // The name is cleared once used, so another flush would not open the profile again.
    expect(PendingInvite.username).toBeNull();
  });
});

describe('a link under the forced-update screen', () => {
  // The pending values are wrapped in functions because they must be read after the openers have
  // run, not when this table is built.
  const kinds = [
    { kind: 'circle', link: circleLink(), pending: () => pendingCircleShare.value, expected: CIRCLE },
    { kind: 'news', link: newsLink('spring'), pending: () => pendingNewsShare.value, expected: 'spring' },
    { kind: 'profile', link: new URL('https://sonvara.app/u/anna'), pending: () => PendingInvite.username, expected: 'anna' },
  ];
  // Three kinds, each signed in and signed out, make six cases.
  const cases = kinds.flatMap((k) => [true, false].map((signedIn) => ({ ...k, signedIn })));

  it.each(cases)('keeps a $kind link pending and never leaves the screen (signed in: $signedIn)', async ({ link, pending, expected, signedIn }) => {
    auth.authenticated.value = signedIn;
    circles.add(circle(CIRCLE, 'bob', 1));
    news.posts = [{ id: 'n1', slug: 'spring' }];
    await mountAt('/force-update');
    // Each opener ignores the links of the other kinds.
    await drive(Promise.all([navigateCircleShareUri(link), navigateNewsShareUri(link), navigateInviteUri(link)]));
    // Time beyond the openers' own end, so that a navigation started late would still show up in
    // the checks below.
    await run(500);
    expect(stack()).toEqual(['/force-update']);
    expect(pending()).toBe(expected);
    // The screen's own builds are filtered out; anything left would mean that another page had
    // been built, even briefly.
    expect(opened.filter((line) => !line.startsWith('/force-update'))).toEqual([]);
  });

  it('keeps a circle pending when the screen comes while the open waits for a home screen', async () => {
    circles.add(circle(CIRCLE, 'bob', 1));
    await mountAt('/splash');
    // Signed in and on the splash, the open waits for a home screen; the forced-update screen then
    // arrives in the middle of that wait.
    const open = navigateCircleShareUri(circleLink());
    await run(1_000, 100);
    void Cx.resetToNamed('/force-update');
    // The open has to end by itself here, although no home screen ever comes. It puts the circle
    // back as pending instead of dropping it.
    await drive(open);
    await run(500);
    expect(stack()).toEqual(['/force-update']);
    expect(pendingCircleShare.value).toBe(CIRCLE);
  });
});

describe('the link services', () => {
  it('each act on the link that started the app when it is theirs, and on later links', async () => {
    const platform = new FakeIncomingLinks();
    platform.launchLink = `https://sonvara.app/en/c/${CIRCLE}`;
    circles.add(circle(CIRCLE, 'bob', 1));
    news.posts = [{ id: 'n1', slug: 'spring' }];
    const hub = new AppDeepLinks({ platformLinks: platform });
    // The home screen is mounted before the services start, so the launch link can open at once.
    await mountAt('/home');
    // All three listen to the same hub, so each link reaches every service and each must pick out
    // its own kind.
    const services = [new InviteLinkService({ hub }), new CircleShareLinkService({ hub }), new NewsShareLinkService({ hub })];
    await Promise.all(services.map((service) => service.start()));
    await run(300);
    // Exactly one page was opened: the circle service took the launch link, and the invite and
    // news services left it alone.
    expect(opened.filter((line) => !line.startsWith('/home'))).toEqual(['/circles/player {"userId":"bob","mine":false,"index":0}']);
    platform.emit('https://sonvara.app/news/spring');
    await run(300);
    expect(opened.at(-1)).toBe('/news {"postId":"spring"}');
    platform.emit('https://sonvara.app/u/anna');
    await run(300);
    expect(opened.at(-1)).toBe('/profile/user {"username":"anna"}');
    Cx.back();
    await run(50);
    // Once closed, a service hears nothing more.
    services[2]!.onClose();
    Cx.back();
    await run(50);
    platform.emit('https://sonvara.app/en/news/spring');
    await run(300);
    // The news link sent after onClose changes nothing, so the home screen stays alone on the
    // stack.
    expect(stack()).toEqual(['/home']);
  });
});
