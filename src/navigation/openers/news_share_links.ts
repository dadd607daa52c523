// News links that come into the app: signed in, the post opens in the news reader above the
// home screen; signed out, its id or slug waits for the next session and the sign-in shows.

import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { findAnalytics } from '../../services/analytics';
import { NewsService } from '../../services/news.service';
import { ensureHomeStack } from './home_tab_navigation';
import { SHARE_SNACK_MS } from '../../common/share/circle_share';
import { FLUSH_HOME_TRIES, forcedUpdateShown, OneOpenAtATime, OPEN_HOME_TRIES, PendingLink, sessionActive, waitForHomeController } from './link_opens';
import { parseNewsShareId } from '../../services/share/share_link_parsers';

const log = AppLog.tag('news_share_nav');

/** The post id or slug that waits for a session. */
export const pendingNewsShare = new PendingLink();
const opens = new OneOpenAtATime();

function showNewsSnack(messageKey: string): void {
  showNoticeSnack('news.share', messageKey, SHARE_SNACK_MS);
}

export async function navigateNewsShareUri(link: URL): Promise<void> {
  const idOrSlug = parseNewsShareId(link);
  if (idOrSlug === null) {
    log.debug('ignore uri', { fields: { uri: link.href } });
    return;
  }
  await navigateNewsShareId(idOrSlug);
}

/** Opens the post now when signed in; otherwise keeps it for the next session and shows the sign-in. */
export async function navigateNewsShareId(idOrSlug: string): Promise<void> {
  log.info('open', { fields: { idOrSlug, source: 'web' } });
  if (keptForForcedUpdate(idOrSlug)) return;
  if (sessionActive()) {
    await openSharedNews(idOrSlug);
    return;
  }
  pendingNewsShare.set(idOrSlug);
  void Cx.resetToNamed(AppRoutes.auth);
}

/** Under the forced-update screen the post waits, as for a session. */
function keptForForcedUpdate(idOrSlug: string): boolean {
  if (!forcedUpdateShown()) return false;
  pendingNewsShare.set(idOrSlug);
  log.info('kept under the forced update', { fields: { idOrSlug } });
  return true;
}

/** Opens the post that waited for the session, once a home screen is there. */
export async function flushPendingNewsShare(): Promise<void> {
  if (pendingNewsShare.value === null) return;
  if (!(await waitForHomeController(FLUSH_HOME_TRIES))) {
    log.warn('flush skipped: no HomeController');
    return;
  }
  const idOrSlug = pendingNewsShare.take();
  if (idOrSlug !== null) await openSharedNews(idOrSlug);
}

/** Opens one post in the reader; the same post asked again while it opens is opened once. */
export function openSharedNews(idOrSlug: string): Promise<void> {
  return opens.run(idOrSlug, () => openNews(idOrSlug), () => log.info('open dedupe (in-flight)', { fields: { idOrSlug } }));
}

/** Whether the list holds the post of that id or slug (an empty slug names no post). */
function listHolds(news: NewsService, id: string, slug: string = id): boolean {
  return news.posts.some((post) => post.id === id || (slug !== '' && post.slug === slug));
}

async function openNews(value: string): Promise<void> {
  findAnalytics()?.logEvent('news_deeplink_open', { params: { source: 'web', news_id: value } });
  if (!Cx.isRegistered(NewsService)) {
    log.warn('no NewsService');
    showNewsSnack('news.shareOpenFailed');
    return;
  }
  const news = Cx.find(NewsService);
  await news.refresh();
  let postId = value;
  if (!listHolds(news, value)) {
    const detail = await news.loadDetail(value);
    if (detail !== null) await news.refresh();
    if (detail === null || !listHolds(news, detail.id, detail.slug)) {
      showNewsSnack('news.shareNotFound');
      return;
    }
    postId = detail.id;
  }
  await waitForHomeController(OPEN_HOME_TRIES);
  if (keptForForcedUpdate(value)) return;
  await ensureHomeStack();
  void Cx.pushNamed(AppRoutes.news, { arguments: { postId } });
}
