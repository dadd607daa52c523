/*
 * Drives the reader controller against a fake news service, without rendering a page. Opening a
 * post marks it read, starts the view timer, logs, and loads the detail, with awaits in between;
 * much of the suite therefore checks what happens when answers arrive late or the reader has
 * already moved on. Fake timers stand in for the seconds a post must stay on screen, and an
 * analytics stub writes its events into a shared list that is emptied before each test. Indicator
 * moves are checked through a pager that records calls, and the publication label is tested at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../corvex';
import { AnalyticsService } from '../../services/analytics';
import { NewsPagerController } from './news_pager';
import { formatNewsPublishedAt } from './news_published_at';
import { NEWS_JUMP_MS, NewsReaderController, readNewsReaderArgs, type NewsReaderControllerOptions } from './news_reader_controller';
import { FakeNewsService, detail, summary } from './testing_news_service';

/**
 * Lets chained awaits run on by giving up ten microtask turns. It uses no timer, so it works while
 * the clock is faked and does not move the view timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  const analytics = { logEvent: (name: string, o?: { params?: Record<string, unknown> | null }) => events.push(`${name} ${JSON.stringify(o?.params ?? {})}`) };
  Cx.put(analytics as unknown as AnalyticsService, { type: AnalyticsService });
});

afterEach(() => {
  Cx.resetInstance();
  vi.useRealTimers();
});

/**
 * After-frame steps run at once here, so awaiting bootstrap also covers what it would put off to
 * the next frame. The options are spread last, so a test can replace any default.
 */
function reader(news: FakeNewsService, options: Partial<NewsReaderControllerOptions> = {}): NewsReaderController {
  return new NewsReaderController({ news: news.asService(), afterFrame: (step) => step(), languageCode: () => 'ru', userId: () => 'me', ...options });
}

const three = () => new FakeNewsService([summary('a'), summary('b'), summary('c')]);

describe('the reader start', () => {
  // An id or slug that matches no post, and arguments that do not read, fall back to page 0 rather
  // than leaving the reader empty.
  it.each<[string, unknown, number]>([
    ['a slug', { postId: 'slug-b' }, 1],
    ['an id', { postId: 'c' }, 2],
    ['an id of no post', { postId: 'zzz' }, 0],
    ['no arguments', null, 0],
    ['a post id that is no text', { postId: 7 }, 0],
  ])('with %s starts on page %i and opens it', async (_name, args, index) => {
    const news = three();
    const r = reader(news, { args });
    await r.bootstrap();
    expect([r.ready.value, r.currentIndex.value, news.reads]).toEqual([true, index, [['a', 'b', 'c'][index]]]);
  });

  // With no posts even after the refresh, bootstrap still sets ready and returns before opening
  // anything, so nothing is marked read.
  it('loads the list first when it is empty, and shows the empty state when none come', async () => {
    const news = new FakeNewsService();
    news.listed = [];
    const r = reader(news);
    await r.bootstrap();
    expect([news.refresh.mock.calls.length, r.ready.value, news.reads]).toEqual([1, true, []]);
  });

  it('opens the comments once, after the post was opened, with the flag of its loaded detail', async () => {
    const news = three();
    news.serverDetails.set('b', detail('b', { commentsDisabled: true }));
    const openComments = vi.fn(async () => {});
    const r = reader(news, { args: { postId: 'b', openComments: true }, openComments });
    await r.bootstrap();
    // The second run opens the post again, but the controller remembers that the comments were
    // opened, so the callback is not called twice.
    await r.bootstrap();
    expect(openComments.mock.calls).toEqual([[true, 'b']]);
  });

  it('reads its arguments leniently', () => {
    expect(readNewsReaderArgs({ postId: '', openComments: 'true' })).toEqual({ postId: null, openComments: false });
    // An array is an object to typeof, so it needs its own check to count as no arguments.
    expect(readNewsReaderArgs(['b'])).toEqual({ postId: null, openComments: false });
  });
});

describe('opening a post', () => {
  it('loads its detail once, and takes the detail source language when the reader language is not among its own', async () => {
    const news = three();
    news.serverDetails.set('a', detail('a', { availableLocales: ['ru'], sourceLocale: 'ru' }));
    news.serverDetails.set('b', detail('b', { availableLocales: ['ru', 'en'] }));
    const r = reader(news, { languageCode: () => 'en' });
    expect(r.language.value).toBe('en');
    await r.openAt(1, true);
    expect(r.language.value).toBe('en');
    await r.openAt(0, true);
    // The detail of "a" is cached by now, so this opening ends before a load: two loads for three
    // openings.
    await r.openAt(0, true);
    expect([r.language.value, r.detailLoading.value, news.details.length]).toEqual(['ru', false, 2]);
    const loads = vi.spyOn(news, 'loadDetail');
    await r.openAt(1, true);
    expect(loads).not.toHaveBeenCalled();
  });

  it('applies a late detail answer only to the post still shown, with the spinner of the post shown', async () => {
    const news = three();
    news.serverDetails.set('a', detail('a', { availableLocales: ['en'], sourceLocale: 'en' }));
    news.serverDetails.set('b', detail('b', { availableLocales: ['ru'], sourceLocale: 'ru' }));
    const answers = new Map<string, () => void>();
    const load = news.loadDetail.bind(news);
    // The real method is bound before the spy replaces it, so a parked answer can still call it.
    // Each load then waits until the test releases it by post id.
    vi.spyOn(news, 'loadDetail').mockImplementation((id: string) => new Promise((resolve) => answers.set(id, () => resolve(load(id)))));
    const r = reader(news);
    const openA = r.openAt(0, false);
    // The load starts only after the awaited read mark, so the microtasks must run before the
    // spinner can be seen.
    await flush();
    expect(r.detailLoading.value).toBe(true);
    const openB = r.openAt(1, true);
    await flush();
    answers.get('a')!();
    await openA;
    // A's answer neither switches B to A's language nor hides B's spinner.
    expect([r.language.value, r.detailLoading.value]).toEqual(['ru', true]);
    answers.get('b')!();
    await openB;
    expect([r.language.value, r.detailLoading.value]).toEqual(['ru', false]);
    // Back on A, whose detail is loaded now: no spinner, no load.
    await r.openAt(0, true);
    expect([r.detailLoading.value, answers.size]).toEqual([false, 2]);
  });

  it.each<[string, string[]]>([
    ['the later post answers first', ['b', 'a']],
    ['the earlier post answers first', ['a', 'b']],
  ])('after fast swipes counts only the post still on screen (%s)', async (_name, order) => {
    const news = three();
    // Both openings wait at the read mark while the second has already made "b" the current post.
    // Whichever answer comes first, the one for "a" finds another post on screen and starts no
    // view timer.
    news.holdReads = true;
    const r = reader(news);
    const openings = [r.openAt(0, false), r.openAt(1, true)];
    for (const id of order) {
      news.releaseRead(id);
      await flush();
    }
    await Promise.all(openings);
    await vi.advanceTimersByTimeAsync(5000);
    expect(news.recordView.mock.calls).toEqual([['b']]);
  });

  it('counts a view once per visit, and again after leaving and coming back', async () => {
    const news = three();
    const r = reader(news);
    await r.openAt(0, false);
    await vi.advanceTimersByTimeAsync(20_000);
    await r.openAt(1, true);
    // One second on "b" is less than the 5 seconds a view needs, so leaving it drops its view. The
    // return to "a" is a new visit and counts again, while the 20 seconds of the first visit gave
    // a single view.
    await vi.advanceTimersByTimeAsync(1000);
    await r.openAt(0, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(news.recordView.mock.calls).toEqual([['a'], ['a']]);
  });

  it('drops a pending view when the page closes', async () => {
    const news = three();
    const r = reader(news);
    await r.openAt(0, false);
    r.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(news.recordView).not.toHaveBeenCalled();
  });

  // The swipe event is logged before the check against the last opened id. The second opening of
  // "a" therefore logs a swipe but no open, and the later return to "a" logs both, because "b" was
  // opened in between.
  it('logs "news_open" again only after another post, and "news_swipe" on every swipe', async () => {
    const r = reader(three());
    await r.openAt(0, false);
    await r.openAt(0, true);
    await r.openAt(1, true);
    await r.openAt(0, true);
    expect(events).toEqual([
      'news_open {"news_id":"a","source":"open"}',
      'news_swipe {"news_id":"a"}',
      'news_swipe {"news_id":"b"}',
      'news_open {"news_id":"b","source":"swipe"}',
      'news_swipe {"news_id":"a"}',
      'news_open {"news_id":"a","source":"swipe"}',
    ]);
  });
});

/**
 * Records moves instead of scrolling an element. The shown page does not change after a move, so a
 * test sets it by hand and distances are measured from that page.
 */
class FakePager extends NewsPagerController {
  shown: number | null = 1;
  live = true;
  readonly moves: string[] = [];
  override get attached(): boolean {
    return this.live;
  }
  override get page(): number | null {
    return this.shown;
  }
  override showPage(index: number): void {
    this.moves.push(`jump ${index}`);
  }
  override async scrollToPage(index: number, durationMs: number): Promise<void> {
    this.moves.push(`animate ${index} ${durationMs}`);
  }
}

describe('moves, language and comments', () => {
  it('moves from the indicator: animated up to two pages away, at once further, not to where it is', () => {
    const news = new FakeNewsService(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => summary(id)));
    const pager = new FakePager();
    const r = reader(news, { pager });
    // Measured from page 1: 2, 3 and 0 are one or two pages away and animate, 4 is three away and
    // jumps, 1 is no move, and -1 and 6 lie outside the six posts.
    for (const index of [2, 3, 4, 1, 0, -1, 6]) r.jumpTo(index);
    // Halfway positions are rounded, so 1.4 counts as page 1 and the move to 1 is dropped.
    pager.shown = 1.4;
    r.jumpTo(1);
    pager.live = false;
    r.jumpTo(3);
    expect(pager.moves).toEqual([`animate 2 ${NEWS_JUMP_MS}`, `animate 3 ${NEWS_JUMP_MS}`, 'jump 4', `animate 0 ${NEWS_JUMP_MS}`]);
  });

  it('switches the language only to one the post has', async () => {
    const news = new FakeNewsService([summary('a', { availableLocales: ['en', 'ru'] }), summary('b')]);
    const r = reader(news);
    r.switchLanguage();
    expect(r.language.value).toBe('en');
    r.switchLanguage();
    expect(r.language.value).toBe('ru');
    // Set directly rather than through openAt, so the post changes without a detail load that
    // could switch the language itself.
    r.currentIndex.value = 1;
    r.switchLanguage();
    expect(r.language.value).toBe('ru');
  });

  // The signed-in user is "me" in these cases. Manager rights are checked before the detail, so a
  // manager needs none.
  it.each<[string, boolean, string | null, boolean]>([
    ['a manager, before any detail', true, null, true],
    ['the author, once the detail is loaded', false, 'me', true],
    ['another user', false, 'someone', false],
  ])('lets %s switch comments', (_name, manager, authorId, allowed) => {
    const news = three();
    news.canManage.value = manager;
    const r = reader(news);
    expect(r.canToggleComments(authorId === null ? null : detail('a', { authorId }))).toBe(allowed);
  });

  // Without a detail there is no author id to compare with the user, so the answer is no.
  it('hides the switch from the author until the detail is loaded', () => {
    expect(reader(three()).canToggleComments(null)).toBe(false);
  });
});

describe('the published-at label', () => {
  // Built from local parts (month 2 is March) and then written as ISO text, so the label reads
  // 14:05 whatever time zone the tests run in.
  const local = new Date(2026, 2, 7, 14, 5).toISOString();
  it.each<[string | null, string, string | null]>([
    [local, 'ru', '7 марта 2026, 14:05'],
    [local, 'en', '7 March 2026, 14:05'],
    ['not a date', 'ru', null],
    [null, 'ru', null],
  ])('%s in %s reads %s', (at, locale, label) => {
    expect(formatNewsPublishedAt(at, locale)).toBe(label);
  });
});
