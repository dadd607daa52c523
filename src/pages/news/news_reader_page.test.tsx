/*
 * Renders the news reader page in a UI harness over a fake news service and checks its loading and
 * empty states, titles, bar buttons, language switch and comments switch. mount() builds the
 * controller, registers it and the service in the container and starts the page; start() then runs
 * the controller's bootstrap and lets the UI settle. A test that needs the state before start-up
 * calls mount() and settles the harness itself. The harness is held in a module variable that
 * mount() sets and the afterEach clears, so start() works only after mount().
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startUi, type UiHarness } from '../../common/testing/ui_harness';
import { Cx } from '../../corvex';
import { NewsService } from '../../services/news.service';
import { NewsReaderController, type NewsReaderControllerOptions } from './news_reader_controller';
import { NewsReaderPage, newsTitleEndInset } from './news_reader_page';
import { FakeNewsService, detail, summary } from './testing_news_service';

let ui: UiHarness | null = null;
afterEach(async () => {
  // The page leaves first and takes its controller with it; then the container is reset.
  cleanup();
  // Gives promise callbacks queued by the unmount a turn to run before the container is restored.
  await Promise.resolve();
  ui?.restore();
  ui = null;
});

/** The reader page over a stand-in news service; the start-up step runs when the test says. */
function mount(news: FakeNewsService, options: Partial<NewsReaderControllerOptions> = {}): NewsReaderController {
  // The options are spread last, so a test can replace these defaults. The user id 'me' is what
  // the author case below matches against.
  const reader = new NewsReaderController({ news: news.asService(), afterFrame: () => {}, languageCode: () => 'ru', userId: () => 'me', ...options });
  // Registered before the page builds: the page keeps it, and deletes it when it leaves.
  Cx.put(reader, { type: NewsReaderController });
  Cx.put(news.asService(), { type: NewsService });
  ui = startUi(() => <NewsReaderPage />);
  return reader;
}

async function start(reader: NewsReaderController): Promise<void> {
  // act() flushes the state updates that bootstrap causes, so the assertions after it see the
  // finished render.
  await act(async () => {
    await reader.bootstrap();
  });
  await ui!.settle();
}

/**
 * Lists the keys in this fixed order, whatever their order on screen, so comparing the result
 * checks which buttons are present, not where they stand.
 */
const barButtons = () =>
  ['news.close', 'news.commentsSwitch', 'newsManage.open', 'news.locale'].filter((key) => screen.queryByTestId(key) !== null);

describe('the news reader page', () => {
  it('shows a progress ring until it has started, then the empty text', async () => {
    const reader = mount(new FakeNewsService());
    await ui!.settle();
    expect(screen.getByTestId('news.loading')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Новости');
    await start(reader);
    expect(screen.getByTestId('news.empty').textContent).toBe('Пока нет новостей.\nЗагляните позже.');
    expect(screen.queryByTestId('news.pager.next')).toBeNull();
  });

  it("shows the summary's title until the detail comes, then the detail's title, body and publication", async () => {
    const news = new FakeNewsService([summary('a', { publishedAt: '2026-03-07T10:00:00.000Z' }), summary('b')]);
    news.serverDetails.set('a', detail('a', { translations: { ru: { title: 'Заголовок', body: 'Текст **жирный**' } }, publishedAt: 'garbage' }));
    const reader = mount(news);
    await ui!.settle();
    // Setting ready by hand opens the pager without running bootstrap, so the detail is not loaded
    // yet and the title has to come from the summary.
    await act(async () => {
      reader.ready.value = true;
    });
    await ui!.settle();
    const page = screen.getByTestId('news.page.0');
    expect(within(page).getByRole('heading', { level: 2 }).textContent).toBe('Пост a');
    // The page element found before start-up is queried again afterwards, so these checks also
    // need the article to stay the same DOM node when the detail arrives.
    await start(reader);
    expect(within(page).getByRole('heading', { level: 2 }).textContent).toBe('Заголовок');
    expect(within(page).getByText('жирный').tagName).toBe('STRONG');
    // The detail's publication time does not read: no label, even though the summary has one.
    expect(within(page).queryByTestId('news.publishedAt')).toBeNull();
    expect(screen.getByTestId('news.pager.next')).toBeTruthy();
  });

  it.each<[string, { manager?: boolean; author?: string; locales?: string[] }, string[]]>([
    ['a reader', {}, ['news.close']],
    ['a manager', { manager: true }, ['news.close', 'news.commentsSwitch', 'newsManage.open']],
    ['the author, once the detail is loaded', { author: 'me' }, ['news.close', 'news.commentsSwitch']],
    ['a reader of a post in two languages', { locales: ['ru', 'en'] }, ['news.close', 'news.locale']],
  ])('shows %s the right buttons', async (_name, setup, keys) => {
    const news = new FakeNewsService([summary('a', { availableLocales: setup.locales ?? ['ru'] })]);
    news.canManage.value = setup.manager === true;
    if (setup.author !== undefined) news.serverDetails.set('a', detail('a', { authorId: setup.author }));
    await start(mount(news));
    expect(barButtons()).toEqual(keys);
    // The close button takes no room on the right, hence the minus one: a plain reader has 1 key
    // and an inset of 8, a manager has 3 keys and 2 * 48 + 8 = 104.
    expect(newsTitleEndInset({ comments: keys.includes('news.commentsSwitch'), editor: keys.includes('newsManage.open'), language: keys.includes('news.locale') })).toBe(
      (keys.length - 1) * 48 + 8,
    );
  });

  it('toggles the language between RU and EN', async () => {
    // English is listed first, yet the button starts at RU, because the starting language follows
    // languageCode from mount() and not the order of the locales.
    const news = new FakeNewsService([summary('a', { availableLocales: ['en', 'ru'], titleEn: 'Post a' })]);
    await start(mount(news));
    const button = screen.getByTestId('news.locale');
    expect(button.textContent).toBe('RU');
    fireEvent.click(button);
    await ui!.settle();
    expect(button.textContent).toBe('EN');
    expect(within(screen.getByTestId('news.page.0')).getByRole('heading', { level: 2 }).textContent).toBe('Post a');
  });

  it('switches comments and tells the result, or the failure', async () => {
    const news = new FakeNewsService([summary('a')]);
    news.canManage.value = true;
    await start(mount(news));
    const button = screen.getByTestId('news.commentsSwitch');
    expect(button.getAttribute('aria-label')).toBe('Отключить комментарии');
    fireEvent.click(button);
    await ui!.settle();
    // Comments are on at first, so the click sends true, and the update carries that one field
    // alone.
    expect(news.updatePost.mock.calls).toEqual([['a', { commentsDisabled: true }]]);
    // Each snackbar's title and message are read as one string with no separator.
    expect(ui!.snackbarTexts()).toEqual(['Отключить комментарииКомментарии отключены']);
    // Lets the first snackbar run out, so the next check finds the failure message alone.
    await ui!.settle(4000);
    news.updatePost.mockRejectedValueOnce(new Error('403'));
    fireEvent.click(button);
    await ui!.settle();
    expect(ui!.snackbarTexts()).toEqual(['ОшибкаНе удалось изменить доступ к комментариям']);
  });
});
