/*
 * Checks how a row's title is chosen and how the manage page lists, opens, reloads and scrolls
 * posts. Each page test builds a fake news service, puts a real controller on it, renders the
 * screen and then compares what is shown with what the fakes recorded. Opening the editor and
 * scrolling a row are injected callbacks, so no route or layout is needed. Time moves only through
 * `settle`, which has to follow each action before its result is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../../foundation/translations';
import { Cx, Locale, Rx, RxList, installFakeFrameScheduler } from '../../../corvex';
import { NewsPostSummary } from '../../../models/news_post';
import { NewsManageController, type NewsManageService } from './news_manage_controller';
import { NewsManageScreen, manageTitle } from './news_manage_page';

let frames: ReturnType<typeof installFakeFrameScheduler>;

// The fake scheduler is installed before anything renders, so frames run only when a test asks for
// one. The locale is fixed because the expectations compare Russian texts.
beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

// The screen is unmounted first, while its controller is still registered; only then are the
// registrations dropped and the real frame scheduler put back.
afterEach(() => {
  cleanup();
  Cx.resetInstance();
  frames.restore();
});

/**
 * Three rounds of ten promise turns, each followed by one frame, so work that a frame starts can
 * finish in the next round. `act` lets React apply the resulting updates before the test goes on.
 */
const settle = () =>
  act(async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      frames.frame();
    }
  });

/**
 * `extra` is spread last, so it overrides the defaults: `titleRu: null` removes the title and
 * `status: 'draft'` replaces the published one.
 */
function post(id: string, extra: Record<string, unknown> = {}): NewsPostSummary {
  return NewsPostSummary.fromJson({ id, slug: `slug-${id}`, titleRu: `Пост ${id}`, status: 'published', ...extra });
}

/**
 * Each refresh adds one entry to `refreshes`, so its length is the number of reloads. The fake
 * refresh changes neither the posts nor the loading flag; a test does that by hand.
 */
function service(posts: NewsPostSummary[] = []) {
  const refreshes: number[] = [];
  const news: NewsManageService = {
    managePosts: new RxList(posts),
    manageLoading: new Rx(false),
    socialAvailable: new RxList<string>([]),
    canManage: new Rx(true),
    refreshManage: async () => void refreshes.push(1),
  };
  return { news, refreshes };
}

// The title in the asked language comes first, then the other language, then the slug. Only a
// missing title falls through: an empty Russian title stays empty although an English one exists.
describe('the title of a row', () => {
  it.each([
    ['ru', { titleRu: 'Привет', titleEn: 'Hi' }, 'Привет'],
    ['en', { titleRu: 'Привет', titleEn: 'Hi' }, 'Hi'],
    ['en', { titleRu: 'Привет' }, 'Привет'],
    ['ru', { titleEn: 'Hi' }, 'Hi'],
    ['ru', { titleRu: '' , titleEn: 'Hi' }, ''],
    ['en', {}, 'the-slug'],
  ] as const)('in %s with %j', (language, titles, expected) => {
    const summary = NewsPostSummary.fromJson({ id: 'x', slug: 'the-slug', ...titles });
    expect(manageTitle(summary, language)).toBe(expected);
  });
});

describe('the manage page', () => {
  it('lists every post with its status, the focused one highlighted, and opens the editor on a tap', async () => {
    const opened: Array<string | null> = [];
    let finish: () => void = () => undefined;
    const { news, refreshes } = service([
      post('a', { status: 'draft' }),
      post('b'),
      post('c', { titleRu: null, titleEn: null, slug: 'old-post', deletedAt: '2026-01-01T00:00:00Z' }),
    ]);
    const c = Cx.put(
      new NewsManageController({
        focusPostId: 'b',
        news,
        scrollRow: () => undefined,
        openEditorRoute: (id) => {
          opened.push(id);
          // The promise stays pending until the test calls `finish`, which stands for closing the
          // editor, so the states before and after closing can be checked apart.
          return new Promise<void>((resolve) => (finish = resolve));
        },
      }),
    );
    render(<NewsManageScreen controller={c} />);
    await settle();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Редактор новостей']);
    const rows = screen.getAllByRole('listitem');
    // The third post is published by default but has a deletion date, and its row reads as
    // deleted. With both titles null, its slug is the text shown.
    expect(rows.map((r) => r.textContent)).toEqual(['Пост aЧерновик', 'Пост bОпубликован', 'old-postУдалена']);
    expect(rows.map((r) => r.className.includes('highlighted'))).toEqual([false, true, false]);
    expect(rows[2]?.className).toContain('deleted');
    // Nothing was loaded: the list was there already.
    expect(refreshes).toEqual([]);

    fireEvent.click(screen.getByTestId('newsManage.post.a'));
    await settle();
    // The highlight has moved from 'b' to 'a' while the editor is still open.
    expect([opened, c.highlightedId.value]).toEqual([['a'], 'a']);
    finish();
    await settle();
    expect(refreshes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Новый пост' }));
    await settle();
    finish();
    await settle();
    // A new post leaves the highlight on the post opened before it.
    expect([opened, c.highlightedId.value, refreshes.length]).toEqual([['a', null], 'a', 2]);
  });

  it('loads an empty list, shows a spinner while it loads and then the empty text with a new-post button', async () => {
    const { news, refreshes } = service();
    // Set before the page renders, so the spinner is there at first; it goes only when the test
    // clears the flag.
    news.manageLoading.value = true;
    const opened: Array<string | null> = [];
    const c = Cx.put(new NewsManageController({ news, openEditorRoute: async (id) => void opened.push(id) }));
    render(<NewsManageScreen controller={c} />);
    await settle();
    expect([refreshes.length, screen.getByRole('progressbar').getAttribute('aria-label')]).toEqual([1, 'Загрузка…']);
    news.manageLoading.value = false;
    await settle();
    expect(screen.getByTestId('newsManage.empty').textContent).toBe('Постов пока нет');
    fireEvent.click(screen.getByTestId('newsManage.newFilled'));
    await settle();
    expect(opened).toEqual([null]);
  });

  it('scrolls the focused row a quarter down after the first frame and after every reload, and a row not built not at all', async () => {
    const scrolled: Array<[string, number, number]> = [];
    const { news } = service([post('a'), post('b')]);
    const c = Cx.put(new NewsManageController({ focusPostId: 'b', news, scrollRow: (row, alignment, ms) => scrolled.push([row.textContent ?? '', alignment, ms]) }));
    render(<NewsManageScreen controller={c} />);
    await settle();
    expect(scrolled).toEqual([['Пост bОпубликован', 0.25, 280]]);
    // Replacing the list counts as a reload, so a second scroll is recorded though the focus has
    // not changed.
    news.managePosts.assignAll([post('b'), post('a')]);
    await settle();
    expect(scrolled).toHaveLength(2);
    // No row has this id, so the explicit scroll request adds no third entry.
    c.highlightedId.value = 'far';
    c.scrollToHighlight();
    await settle();
    expect(scrolled).toHaveLength(2);
  });
});
