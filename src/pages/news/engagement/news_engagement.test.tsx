/*
 * Exercises the social bar under a news post and the sheet of people who shared it, with the real
 * news service and controllers talking to a scripted HTTP server. `world` wires these together and
 * returns the recorded requests and analytics events; `showBar` mounts the bars and waits for the
 * list to arrive. Answers come over a real socket while the interface runs on a fake clock, so
 * tests settle the interface and poll for a result instead of expecting it right after a click.
 * Services and controllers live in the shared Cx registry, which is reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../../foundation/log_capture';
import { AppLog } from '../../../foundation/logger';
import { reactionFixture } from '../../../common/reactions/testing/reaction_fixture';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { LONG_PRESS_MS } from '../../../common/widgets/use_long_press';
import { Cx } from '../../../corvex';
import { NewsPostSummary } from '../../../models/news_post';
import { SharePlatform, type ShareOutcome } from '../../../platform/share/share_platform';
import { ApiClient } from '../../../repository/api_client/api_client';
import { scriptedClient, type Script, type SeenRequest } from '../../../repository/api_client/testing/scripted_server';
import { AnalyticsService } from '../../../services/analytics';
import { AuthService } from '../../../services/auth.service';
import { NewsService } from '../../../services/news.service';
import { SecureTokenStore } from '../../../services/secure_token_store';
import { NewsReactionController } from '../../../common/reactions/news_reaction_controller';
import { NewsSocialBar } from './news_social_bar';
import { NewsWhoSharedController, openNewsWhoSharedSheet } from './news_who_shared';

let ui: UiHarness | null = null;
let logs: CapturedLogs;
afterEach(() => {
  // May be null: the tests that only drive a controller start no interface.
  ui?.restore();
  ui = null;
  vi.restoreAllMocks();
  Cx.resetInstance();
  AppLog.configure([]);
});

/**
 * `extra` is spread last, so a case can override the defaults as well as add counts.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({ id, slug: `slug-${id}`, titleRu: `Пост ${id}`, status: 'published', ...extra });

interface World {
  news: NewsService;
  controller: NewsReactionController;
  requests: SeenRequest[];
  events: Array<[string, Record<string, unknown>]>;
}

/** The news service with its list from a scripted server, the reaction repositories and the news reaction controller. */
async function world(me: string | null, posts: Record<string, unknown>[], script: Script = () => ({ status: 200, body: {} })): Promise<World> {
  await reactionFixture(me);
  logs = captureLogs();
  // The list request is answered here with the given posts, so a test's script only has to deal
  // with what comes after it: reactions, reactors, shares.
  const { client, requests } = await scriptedClient((request) => (request.method === 'GET' && request.url === '/news' ? { status: 200, body: { posts, unreadCount: 0 } } : script(request)));
  // Node's own HTTP, not the page's: the scripted server answers no preflight.
  client.http.defaults.adapter = 'http';
  // The component tests move a fake clock: a time-out would cut answers still on the socket.
  client.http.defaults.timeout = 0;
  Cx.put(client, { type: ApiClient });
  const events: Array<[string, Record<string, unknown>]> = [];
  // The analytics service already registered is taken out first, then an object with just
  // `logEvent` goes in. It copies the parameters into a plain object, so events can be compared as
  // whole arrays.
  Cx.delete(AnalyticsService, { force: true });
  Cx.put({ logEvent: (name: string, o?: { params?: Record<string, unknown> | null }) => events.push([name, { ...o?.params }]) } as unknown as AnalyticsService, { type: AnalyticsService });
  const auth = new AuthService({ client, tokenStore: SecureTokenStore.memory() });
  // The signed-in state is set by hand and no sign-in runs; a null `me` is the signed-out reader.
  auth.userId = me;
  auth.authenticated.value = me !== null;
  const news = Cx.put(new NewsService({ client, auth, profiles: () => null }));
  // Signed out, the service loads nothing: the list stands as a sign-in left it.
  if (me === null) news.posts.assignAll(posts.map((p) => NewsPostSummary.fromJson(p)));
  // Gets the same service and sign-in state as the test, so what a tap changes can be read back
  // from `news`.
  const controller = Cx.put(new NewsReactionController({ news, auth }));
  return { news, controller, requests, events };
}

/** Lets answers arrive and frames draw until `check` holds (or fails the last time). */
async function until(check: () => void): Promise<void> {
  // At most 20 rounds, with a settle of 50 after a failed one. The check after the loop stands
  // outside the `try`, so its own assertion error is what the test reports.
  for (let i = 0; i < 20; i++) {
    try {
      check();
      return;
    } catch {
      // Needs a started interface, so call `until` only after `startUi`.
      await ui!.settle(50);
    }
  }
  check();
}

async function showBar(w: World, postIds = ['a']) {
  ui = startUi(() => (
    <main>
      {postIds.map((id) => (
        <NewsSocialBar key={id} postId={id} />
      ))}
    </main>
  ));
  await ui.settle();
  // The list of a signed-in start comes over the socket.
  await vi.waitFor(() => expect(w.news.posts.length).toBeGreaterThan(0));
  // Settled once more, so that the bars are drawn with the posts that just arrived. The wait above
  // needs at least one post in the world: with an empty list it would time out.
  await ui.settle();
}

/** The bar's items: chips as "id count" with "*" for mine, "…" and "+". */
const barItems = () =>
  [...document.querySelectorAll<HTMLElement>('.news-reaction-bar > *')].map((el) => {
    // The two buttons are told apart before the chips, because the lines below take the test id
    // for a chip's and cut off its prefix: `reaction.chip.fire` with count 3 and mine becomes
    // `fire3*`.
    if (el.dataset['testid'] === 'news.reaction.add') return '+';
    if (el.classList.contains('reaction-chip--more')) return '…';
    const id = el.dataset['testid']!.slice('reaction.chip.'.length);
    return `${id}${el.querySelector('.reaction-chip__count')?.textContent ?? ''}${el.dataset['mine'] ? '*' : ''}`;
  });

describe('the news reaction bar', () => {
  // Five kinds of reaction show as the three largest and "…". The "+" is there for a signed-in
  // reader even without reactions; signed out it is missing, so a post without reactions has an
  // empty bar.
  it.each([
    { who: 'a reader', me: 'me', counts: { heart: 5, fire: 4, laugh: 3, wow: 2, sad: 1 }, items: ['heart5', 'fire4', 'laugh3', '…', '+'] },
    { who: 'a reader', me: 'me', counts: {}, items: ['+'] },
    { who: 'a signed-out user', me: null, counts: { fire: 2 }, items: ['fire2'] },
    { who: 'a signed-out user', me: null, counts: {}, items: [] },
  ])('shows $who of a post with $counts: $items', async ({ me, counts, items }) => {
    const w = await world(me, [post('a', { reactionCounts: counts })]);
    await showBar(w);
    expect(barItems()).toEqual(items);
    // Signed out, a chip can be seen but a tap must send nothing. The case without chips has
    // nothing to tap.
    if (me === null && items.length > 0) {
      fireEvent.click(screen.getByTestId('reaction.chip.fire'));
      await ui!.settle();
      expect(w.requests.filter((r) => r.method === 'POST')).toEqual([]);
    }
  });

  it('sends a tap to the server, shows the answered counts and mine, and logs it with the post', async () => {
    // The answer differs from the starting state in both respects, a count of 3 instead of 2 and
    // `fire` among mine, so `fire3*` can only appear once the tap has taken effect.
    const w = await world('me', [post('a', { reactionCounts: { fire: 2 } })], () => ({ status: 200, body: { action: 'added', reactionCounts: { fire: 3 }, myReactionIds: ['fire'] } }));
    await showBar(w);
    fireEvent.click(screen.getByTestId('reaction.chip.fire'));
    await until(() => expect(barItems()).toEqual(['fire3*', '+']));
    expect(w.requests.at(-1)).toMatchObject({ method: 'POST', url: '/news/a/reactions', body: { reactionId: 'fire' } });
    // Compares the whole list, so a second event for the same tap would fail as well.
    expect(w.events).toEqual([['reaction_set', { reaction_id: 'fire', action: 'added', news_id: 'a' }]]);
  });

  // The first two codes have a text of their own, shown with the title and message run together.
  // The unfamiliar code and the body without an error object show no message but are still logged,
  // the latter with a null code.
  it.each<[string, number, unknown, string | null, string[]]>([
    ['the limit of three', 409, { error: { code: 'reaction_limit_reached', message: 'x' } }, 'reaction_limit_reached', ['РеакцииДостигнут лимит реакций. Снимите одну, чтобы добавить другую.']],
    ['a reaction not in the catalogue', 400, { error: { code: 'reaction_not_available' } }, 'reaction_not_available', ['РеакцииЭта реакция сейчас недоступна.']],
    ['an unfamiliar code', 403, { error: { code: 'banned_sticker' } }, 'banned_sticker', []],
    ['a body without an error object', 422, { error: 'no' }, null, []],
  ])('tells a refusal for %s by its code, keeps the counts and logs it', async (_name, status, body, code, snacks) => {
    const w = await world('me', [post('a', { reactionCounts: { heart: 3 }, myReactionIds: ['heart'] })], () => ({ status, body }));
    await showBar(w);
    // The new reaction is taken from the picker, because the bar offers a chip only for `heart`,
    // which is already mine.
    fireEvent.click(screen.getByTestId('news.reaction.add'));
    await ui!.settle();
    fireEvent.click(screen.getByTestId('reaction.pick.fire'));
    await ui!.settle();
    // The log record is the sign that the refusal has arrived; two of the cases show nothing on
    // the page to wait for.
    await vi.waitFor(() => expect(logs.records.some((r) => r.message === 'news reaction fail')).toBe(true));
    await ui!.settle();
    expect(logs.records.find((r) => r.message === 'news reaction fail')?.fields).toEqual({ code, post: 'a' });
    expect(ui!.snackbarTexts()).toEqual(snacks);
    // Neither a chip for `fire` nor a changed `heart` may be left behind by the refused tap.
    expect(barItems()).toEqual(['heart3*', '+']);
    expect(w.events).toEqual([]);
  });

  it('passes a failure without an answer on to the caller', async () => {
    const w = await world('me', [post('a')], () => ({ offline: true }));
    // Calls the controller directly, since the bar would hide the rejection. Unlike a refusal, an
    // offline failure brings no status or code to explain, so the promise must reject.
    await expect(w.controller.onReactionTap('a', 'fire')).rejects.toThrow();
  });

  it("follows the user's reactions on a post: at once, and after each change of the list", async () => {
    const w = await world('me', [post('a', { myReactionIds: ['heart'] })]);
    // The list has to be in before watching starts, so that the first value is the loaded `heart`.
    await vi.waitFor(() => expect(w.news.posts.length).toBe(1));
    const seen: string[][] = [];
    // Copies the array, so a later change to it cannot rewrite what was seen.
    const subscription = w.controller.watchMine('a').listen((mine) => seen.push([...mine]));
    // Deliveries are given a microtask to arrive. Without this pause the patch below could come
    // before the first value has been noted.
    await Promise.resolve();
    w.news.patchSocial('a', { myReactionIds: ['heart', 'fire'] });
    await Promise.resolve();
    subscription.cancel();
    // Comes after the cancel: an empty third entry in `seen` would mean that the subscription is
    // still alive.
    w.news.patchSocial('a', { myReactionIds: [] });
    await Promise.resolve();
    expect(seen).toEqual([['heart'], ['heart', 'fire']]);
  });

  it('shows who reacted, from the server, on a long press of a chip', async () => {
    const w = await world('me', [post('a', { reactionCounts: { fire: 1 } })], () => ({ status: 200, body: { items: [{ reactionId: 'fire', userId: 'u2', displayName: 'Аня', createdAt: '2026-03-01T10:00:00.000Z' }], hasMore: false } }));
    await showBar(w);
    fireEvent.pointerDown(screen.getByTestId('reaction.chip.fire'), { pointerType: 'touch', clientX: 1, clientY: 1 });
    // Held 10 ms past the threshold before the finger lifts. The clock moves inside `act` because
    // the timer that fires changes React state.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 10));
    fireEvent.pointerUp(screen.getByTestId('reaction.chip.fire'));
    await until(() => expect(screen.getByTestId('reaction.whoReacted').textContent).toContain('Аня'));
    // Exactly one request: the press, the release and the redraws must not load the list again.
    expect(w.requests.filter((r) => r.url === '/news/a/reactors').length).toBe(1);
  });
});

describe('views and shares', () => {
  // Answers with the preset outcome and keeps the shared text, so no system share dialog is
  // involved.
  class FakeShare extends SharePlatform {
    readonly texts: string[] = [];
    constructor(private readonly outcome: ShareOutcome) {
      super();
    }
    async shareText(text: string): Promise<ShareOutcome> {
      this.texts.push(text);
      return this.outcome;
    }
  }

  it('shows the view count also at 0, and no share count at 0', async () => {
    const w = await world('me', [post('a', { viewsCount: 0, sharesCount: 0 }), post('b', { viewsCount: 12, sharesCount: 3 })]);
    await showBar(w, ['a', 'b']);
    // Elements come in document order, so the first entry belongs to post `a` and the second to
    // `b`.
    const texts = (key: string) => screen.getAllByTestId(key).map((el) => el.textContent);
    expect([texts('news.views'), texts('news.share')]).toEqual([
      ['0', '12'],
      ['', '3'],
    ]);
  });

  // Shared and copied both count as a share, dismissed does not. Only copying shows a message, as
  // nothing else would tell the reader that it worked.
  it.each<[ShareOutcome, boolean, string[]]>([
    ['shared', true, []],
    ['copied', true, ['ПоделитьсяСсылка скопирована']],
    ['dismissed', false, []],
  ])('shares the link by its slug; a share that was %s is counted: %s', async (outcome, counted, snacks) => {
    // The server answers 2 where the list began with 1, so the number on the button shows whether
    // the share was reported.
    const w = await world('me', [post('a', { sharesCount: 1 })], () => ({ status: 200, body: { sharesCount: 2, incremented: true } }));
    const share = new FakeShare(outcome);
    Cx.put(share, { type: SharePlatform });
    await showBar(w);
    fireEvent.click(within(screen.getByTestId('news.share')).getByRole('button'));
    await ui!.settle();
    await ui!.settle();
    expect(share.texts).toEqual(['Новость Сонвара:\nhttps://sonvara.app/news/slug-a']);
    // Logged for all three outcomes, also the dismissed one: the event stands for the tap, the
    // request below for a completed share.
    expect(w.events).toEqual([['news_share', { source: 'reader', news_id: 'a' }]]);
    expect(w.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual(counted ? ['/news/a/share'] : []);
    expect(screen.getByTestId('news.share').textContent).toBe(counted ? '2' : '1');
    expect(ui!.snackbarTexts()).toEqual(snacks);
  });
});

describe('who shared a post', () => {
  const sharer = (n: number) => ({ userId: `u${n}`, displayName: `Человек ${n}`, sharedAt: '2026-03-01T10:00:00.000Z' });

  async function sharesWorld(pages: Array<{ status: number; body?: unknown }>) {
    // Answers are handed out in request order, whichever controller asks. Once they run out the
    // status is 500, and such a surplus request still counts in `asked`.
    const w = await world('me', [post('a', { sharesCount: 40 })], (request) => (request.url === '/news/a/shares' ? pages.shift() ?? { status: 500 } : { status: 200, body: {} }));
    return { ...w, asked: () => w.requests.filter((r) => r.url === '/news/a/shares').length };
  }

  // 100 px from the end, inside the 120 px margin; `far` is 900 px away.
  const near = { offset: 900, maxOffset: 1000 };
  const far = { offset: 100, maxOffset: 1000 };

  it('loads the next page within 120 px of the end, and never again once there is no more', async () => {
    const w = await sharesWorld([
      { status: 200, body: { items: [sharer(1), sharer(2)], cursor: 'c1', hasMore: true } },
      { status: 200, body: { items: [sharer(3)], cursor: null, hasMore: false } },
    ]);
    // Creating and registering the controller is enough to start the first page; no load is called
    // here.
    const c = Cx.put(new NewsWhoSharedController({ postId: 'a' }), { tag: 'x' });
    await vi.waitFor(() => expect(c.loading.value).toBe(false));
    let metrics = far;
    // Hands over a function, not a value, so reassigning `metrics` changes what the next
    // `onScroll` measures.
    c.attach(() => metrics);
    c.onScroll();
    expect(c.loadingMore.value).toBe(false);
    metrics = near;
    c.onScroll();
    await vi.waitFor(() => expect(c.items.length).toBe(3));
    // Both ways to ask for more are tried after the last page. The count of 2 requests below
    // proves that neither reached the server.
    c.onScroll();
    await c.loadMore();
    expect([w.asked(), c.hasMore.value, c.items.map((s) => s.userId)]).toEqual([2, false, ['u1', 'u2', 'u3']]);
  });

  it('shows the error text when the first page fails, and stops paging when a later one fails', async () => {
    // One queue serves both controllers: the first 404 goes to `failed`, the page and the second
    // 404 to `later`. That holds only because the first load is awaited before the second
    // controller is made.
    const w = await sharesWorld([{ status: 404 }, { status: 200, body: { items: [sharer(1)], cursor: 'c1', hasMore: true } }, { status: 404 }]);
    const failed = Cx.put(new NewsWhoSharedController({ postId: 'a' }), { tag: 'first' });
    await vi.waitFor(() => expect(failed.loading.value).toBe(false));
    expect(failed.error.value).toBe(true);
    const later = Cx.put(new NewsWhoSharedController({ postId: 'a' }), { tag: 'later' });
    await vi.waitFor(() => expect(later.loading.value).toBe(false));
    await later.loadMore();
    // Sends nothing: the failure just before has cleared `hasMore`, so the total stays at 3. The
    // loaded item remains and `error` stays false, which is kept for a failed first page.
    await later.loadMore();
    expect([w.asked(), later.hasMore.value, later.items.length, later.error.value]).toEqual([3, false, 1, false]);
  });

  /** The tags the sheets registered their controllers under, in order. */
  function sheetTags(): () => string[] {
    // The spy still calls the real `put`, so the controllers are registered as usual. Set it
    // before a sheet opens, or that sheet's tag is missed.
    const put = vi.spyOn(Cx, 'put');
    // Returned as a function so that it reads the calls made up to that moment. Other instances
    // pass through `put` too, hence the filter by class.
    return () => put.mock.calls.filter(([instance]) => instance instanceof NewsWhoSharedController).map(([, options]) => String(options?.tag));
  }
  const registered = (tag: string | undefined) => Cx.isRegistered(NewsWhoSharedController, { tag });

  it('opens as a sheet under a tag of its own, twice in a row, removing each controller when it closes', async () => {
    await sharesWorld([
      { status: 200, body: { items: [sharer(1)], hasMore: false } },
      { status: 200, body: { items: [], hasMore: false } },
    ]);
    ui = startUi(() => <main />);
    const tags = sheetTags();
    // Two rounds, one answer each: a page with one person, then an empty page that must show its
    // own text.
    for (const text of ['Человек 1', 'Пока никто не делился.']) {
      let closed = false;
      // Not awaited, because the promise settles only when the sheet closes; the flag records that
      // moment.
      void openNewsWhoSharedSheet('a').then(() => (closed = true));
      await ui.settle();
      await until(() => expect(screen.getByTestId('news.whoShared').textContent).toContain(text));
      // The controller must be there while the sheet is open. Otherwise its absence after closing
      // would prove nothing.
      expect(registered(tags().at(-1))).toBe(true);
      await act(async () => {
        Cx.back();
      });
      await ui.settle();
      expect([closed, registered(tags().at(-1))]).toEqual([true, false]);
    }
    // Same post both times, so a tag made from the post id alone would give a set of 1.
    expect(new Set(tags()).size).toBe(2);
  });

  it('keeps an open sheet’s controller when a second opening of the same post closes first', async () => {
    await sharesWorld([
      { status: 200, body: { items: [sharer(1)], hasMore: false } },
      { status: 200, body: { items: [sharer(2)], hasMore: false } },
    ]);
    ui = startUi(() => <main />);
    const tags = sheetTags();
    void openNewsWhoSharedSheet('a');
    await ui.settle();
    void openNewsWhoSharedSheet('a');
    await ui.settle();
    // Both sheets must have registered before the tags are read, since `first` and `second` are
    // taken by position.
    await until(() => expect(tags()).toHaveLength(2));
    const [first, second] = tags();
    expect([registered(first), registered(second)]).toEqual([true, true]);
    await act(async () => {
      // Back closes the sheet opened last, so the second controller has to go while the first
      // sheet is still showing its list.
      Cx.back();
    });
    await ui.settle();
    // With one tag for both, closing the upper sheet would also take the controller from under the
    // lower one.
    expect([registered(first), registered(second)]).toEqual([true, false]);
    await act(async () => {
      Cx.back();
    });
    await ui.settle();
    // The first controller goes with its own sheet, so nothing stays registered after both are
    // closed.
    expect(registered(first)).toBe(false);
  });
});
