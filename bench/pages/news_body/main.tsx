// The news reader opening one post whose body is the address's fragment, on a stand-in
// news service that answers at once (the server's time is not measured here). The page puts
// the time from its start until the frame after the body's text first shows in
// `window.sonvaraNewsOpenMs`.
import { createRoot } from 'react-dom/client';
import { AppTranslations } from '../../../src/foundation/translations';
import { Cx, CxApp, CxPage, Locale, Rx, RxList, RxMap } from '../../../src/corvex';
import '../../../src/common/app_style';
import '../../../src/main.css';
import { NewsPostDetail, NewsPostSummary } from '../../../src/models/news_post';
import { NewsReaderController } from '../../../src/pages/news/news_reader_controller';
import { NewsReaderPage } from '../../../src/pages/news/news_reader_page';
import { NewsService } from '../../../src/services/news.service';

const started = performance.now();
// The body comes after "#", so that the router's location stays "/".
const body = decodeURIComponent(location.hash.slice(1));

class StandInNews {
  readonly posts = new RxList<NewsPostSummary>([]);
  readonly details = new RxMap<string, NewsPostDetail>();
  readonly canManage = new Rx<boolean>(false);
  readonly unreadCount = new Rx<number>(1);
  async refresh(): Promise<void> {}
  async markRead(): Promise<void> {}
  async loadDetail(id: string): Promise<NewsPostDetail | null> {
    return this.details.get(id);
  }
  async recordView(): Promise<void> {}
}

const news = new StandInNews();
news.posts.add(NewsPostSummary.fromJson({ id: 'post', slug: 'post', titleRu: 'Новость', status: 'published', availableLocales: ['ru'], publishedAt: '2026-03-07T10:00:00.000Z' }));
news.details.set('post', NewsPostDetail.fromJson({ id: 'post', slug: 'post', status: 'published', publishedAt: '2026-03-07T10:00:00.000Z', translations: { ru: { title: 'Новость', body } } }));
Cx.put(news as unknown as NewsService, { type: NewsService, permanent: true });
Cx.put(new NewsReaderController({ news: news as unknown as NewsService, languageCode: () => 'ru', userId: () => 'me' }), { type: NewsReaderController, permanent: true });

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

declare global {
  interface Window {
    sonvaraNewsOpenMs: number;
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
  const shown = () => document.querySelector('[data-testid="news.page.0"] .news-md') !== null;
  while (!shown()) await frame();
  await frame();
  // Whatever the frame left (a pending image's error, a layout it forced) comes before the next task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  window.sonvaraNewsOpenMs = performance.now() - started;
  document.body.dataset.ready = 'yes';
}

void main();
