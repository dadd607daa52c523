// Sharing a circle by its public link. Only a circle everyone may see is shared; a share that
// was not dismissed is counted by the server, and the count it answers is kept on the row.

import { isTransportFailure } from '../../foundation/app_error';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../notice_snacks';
import { AppConfig } from '../../config/app_config';
import { Cx, trMap } from '../../corvex';
import type { Video } from '../../models/video';
import { SharePlatform, type ShareOutcome } from '../../platform/share/share_platform';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientSocial } from '../../repository/api_client/api_client_social';
import { VideoRepository } from '../../repository/video.repository';
import { findAnalytics } from '../../services/analytics';

const log = AppLog.tag('circle_share');

export const SHARE_SNACK_MS = 3_000;

/** Where the share button was pressed: the feed page or the circle player. */
export type CircleShareSource = 'feed' | 'player';

export async function shareCircle(video: Video, source: CircleShareSource): Promise<void> {
  if (video.visibility !== 'everyone') {
    showNoticeSnack('video.share', 'video.shareBlocked', SHARE_SNACK_MS);
    return;
  }
  const link = AppConfig.circleShareUrl(video.id);
  findAnalytics()?.logEvent('circle_share', { params: { source } });
  const outcome: ShareOutcome = Cx.isRegistered(SharePlatform) ? await Cx.find(SharePlatform).shareText(trMap('video.shareText', { url: link })) : 'unavailable';
  if (outcome === 'copied') showNoticeSnack('video.share', 'video.shareCopied', SHARE_SNACK_MS);
  if (outcome === 'unavailable') showNoticeSnack('video.share', 'video.shareFailed', SHARE_SNACK_MS);
  // Nothing went out: a dismissed sheet, or no way to share at all.
  if (outcome === 'dismissed' || outcome === 'unavailable') return;
  await countShare(video.id);
}

async function countShare(videoId: string): Promise<void> {
  if (!Cx.isRegistered(ApiClient) || !Cx.isRegistered(VideoRepository)) return;
  let sharesCount: number;
  try {
    sharesCount = (await new ApiClientSocial(Cx.find(ApiClient)).shareCircle(videoId)).sharesCount;
  } catch (error) {
    // The share itself went out; only its count is lost.
    if (isTransportFailure(error)) {
      log.warn('share count failed', { fields: { videoId }, error });
      return;
    }
    throw error;
  }
  await Cx.find(VideoRepository).setSharesCount(videoId, sharesCount);
}
