// Sharing a news post by its public link. A share that was not dismissed is counted by the
// server; the news service puts the answered count on the post.

import { showNoticeSnack } from '../notice_snacks';
import { AppConfig } from '../../config/app_config';
import { Cx, trMap } from '../../corvex';
import { SharePlatform, type ShareOutcome } from '../../platform/share/share_platform';
import { findAnalytics } from '../../services/analytics';
import { NewsService } from '../../services/news.service';
import { SHARE_SNACK_MS } from './circle_share';

export const NEWS_SHARE_EVENT = 'news_share';

/** Where the share button was pressed. */
export type NewsShareSource = 'reader';

export async function shareNews(id: string, slug: string, source: NewsShareSource = 'reader'): Promise<void> {
  const key = slug !== '' ? slug : id;
  if (key === '') return;
  const params: Record<string, string> = { source };
  if (id !== '') params['news_id'] = id;
  findAnalytics()?.logEvent(NEWS_SHARE_EVENT, { params });
  const text = trMap('news.shareText', { url: AppConfig.newsShareUrl(key) });
  const outcome: ShareOutcome = Cx.isRegistered(SharePlatform) ? await Cx.find(SharePlatform).shareText(text) : 'unavailable';
  if (outcome === 'copied') showNoticeSnack('news.share', 'video.shareCopied', SHARE_SNACK_MS);
  if (outcome === 'unavailable') showNoticeSnack('news.share', 'video.shareFailed', SHARE_SNACK_MS);
  if (outcome === 'dismissed' || outcome === 'unavailable') return;
  if (Cx.isRegistered(NewsService)) await Cx.find(NewsService).recordShare(id !== '' ? id : slug);
}
