// The news reader over 50 posts whose bodies are the seed posts' texts, on a stand-in news
// service that answers at once (the server's time is not measured here). The benchmark moves
// through the posts as the indicator does: `animatePass()` gives the frame times of 49 animated
// moves to the next post, `jumps()` the times from a far jump to the post's body being painted.
import { createRoot } from 'react-dom/client';
import { SEED_POSTS } from '../../../devserver/routes/news_seed';
import { AppTranslations } from '../../../src/foundation/translations';
import { Cx, CxApp, CxPage, Locale, Rx, RxList, RxMap } from '../../../src/corvex';
import '../../../src/common/app_style';
import '../../../src/main.css';
import { NewsPostDetail, NewsPostSummary } from '../../../src/models/news_post';
import { NewsReaderController, easeOutCubic, NEWS_JUMP_MS } from '../../../src/pages/news/news_reader_controller';
import { NewsReaderPage } from '../../../src/pages/news/news_reader_page';
import { NewsService } from '../../../src/services/news.service';

export const POSTS = 50;

const bodies = SEED_POSTS.flatMap((post) => Object.values(post.translations)).map((t) => t!.body);

class StandInNews {
  readonly posts = new RxList<NewsPostSummary>([]);
  readonly details = new RxMap<string, NewsPostDetail>();
  readonly canManage = new Rx<boolean>(false);
  readonly unreadCount = new Rx<number>(POSTS);
  async refresh(): Promise<void> {}
  async markRead(id: string): Promise<void> {
    const index = this.posts.findIndex((p) => p.id === id);
    if (index >= 0 && !this.posts.at(index).isRead) this.posts.set(index, this.posts.at(index).copyWith({ isRead: true }));
  }
  async loadDetail(id: string): Promise<NewsPostDetail | null> {
    return this.details.get(id);
  }
  async recordView(): Promise<void> {}
}

const news = new StandInNews();
for (let i = 0; i < POSTS; i++) {
  const id = `post-${i}`;
  const body = bodies[i % bodies.length]!;
  news.posts.add(NewsPostSummary.fromJson({ id, slug: id, titleRu: `Новость ${i + 1}`, status: 'published', availableLocales: ['ru'], viewsCount: i, sharesCount: i % 3, publishedAt: '2026-03-07T10:00:00.000Z' }));
  news.details.set(id, NewsPostDetail.fromJson({ id, slug: id, status: 'published', publishedAt: '2026-03-07T10:00:00.000Z', translations: { ru: { title: `Новость ${i + 1}`, body } } }));
}
Cx.put(news as unknown as NewsService, { type: NewsService, permanent: true });
const reader = Cx.put(new NewsReaderController({ news: news as unknown as NewsService, languageCode: () => 'ru', userId: () => 'me' }), { type: NewsReaderController, permanent: true });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Waits until the page of `index` shows its body, then for the frame that paints it. */
async function painted(index: number): Promise<void> {
  while (document.querySelector(`[data-testid="news.page.${index}"] .news-md`) === null) await frame();
  await frame();
}

const api = {
  /** Frame-to-frame times while the reader moves from each post to the next, as the indicator's arrow does. */
  async animatePass(): Promise<{ frames: number[]; moveMs: number[] }> {
    reader.pager.showPage(0);
    await painted(0);
    const frames: number[] = [];
    const moveMs: number[] = [];
    let running = true;
    void (async () => {
      let last = await frame();
      while (running) {
        const now = await frame();
        frames.push(now - last);
        last = now;
      }
    })();
    for (let i = 1; i < POSTS; i++) {
      const started = performance.now();
      await reader.pager.scrollToPage(i, NEWS_JUMP_MS, easeOutCubic);
      await painted(i);
      moveMs.push(performance.now() - started);
    }
    running = false;
    return { frames, moveMs };
  },
  /** From a jump to a post far away to its body painted, for each target. */
  async jumps(targets: number[]): Promise<number[]> {
    const times: number[] = [];
    for (const target of targets) {
      const started = performance.now();
      reader.pager.showPage(target);
      await painted(target);
      times.push(performance.now() - started);
    }
    return times;
  },
  built: () => document.querySelectorAll('.news-swiper__page .news-post').length,
};

declare global {
  interface Window {
    sonvaraNewsBench: typeof api;
  }
}

async function main(): Promise<void> {
  createRoot(document.getElementById('root')!).render(
    <CxApp
      initialRoute="/news"
      pages={[new CxPage({ name: '/news', page: () => <NewsReaderPage /> })]}
      title=""
      locale={new Locale('ru', 'RU')}
      fallbackLocale={new Locale('ru', 'RU')}
      translations={new AppTranslations()}
    />,
  );
  while (document.querySelector('[data-testid="news.page.0"] .news-md') === null) await frame();
  window.sonvaraNewsBench = api;
  document.body.dataset.ready = 'yes';
}

void main();
