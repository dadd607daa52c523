// Circle links that come into the app: signed in, the circle opens in the circle player among
// its author's circles (fetched from the server first when this device does not have it);
// signed out, the id waits for the next session and the sign-in screen shows.

import { isTransportFailure, transportStatus } from '../../foundation/app_error';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { Profile } from '../../models/profile';
import { Video } from '../../models/video';
import { AppRoutes } from '../../routes/app_routes';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientSocial } from '../../repository/api_client/api_client_social';
import { ProfileRepository } from '../../repository/profile.repository';
import { VideoRepository } from '../../repository/video.repository';
import { findAnalytics } from '../../services/analytics';
import { ensureHomeStack } from './home_tab_navigation';
import { SHARE_SNACK_MS } from '../../common/share/circle_share';
import { FLUSH_HOME_TRIES, forcedUpdateShown, OneOpenAtATime, OPEN_HOME_TRIES, PendingLink, sessionActive, signedInUserId, waitForHomeController } from './link_opens';
import { parseCircleShareId } from '../../services/share/share_link_parsers';

const log = AppLog.tag('circle_share_nav');

/** The circle id that waits for a session. */
export const pendingCircleShare = new PendingLink();
const opens = new OneOpenAtATime();

function showCircleSnack(messageKey: string): void {
  showNoticeSnack('video.share', messageKey, SHARE_SNACK_MS);
}

export async function navigateCircleShareUri(link: URL): Promise<void> {
  const id = parseCircleShareId(link);
  if (id === null) {
    log.debug('ignore uri', { fields: { uri: link.href } });
    return;
  }
  await navigateCircleShareId(id);
}

/** Opens the circle now when signed in; otherwise keeps it for the next session and shows the sign-in. */
export async function navigateCircleShareId(id: string): Promise<void> {
  log.info('open', { fields: { videoId: id, source: 'web' } });
  if (keptForForcedUpdate(id)) return;
  if (sessionActive()) {
    await openSharedCircle(id);
    return;
  }
  pendingCircleShare.set(id);
  void Cx.resetToNamed(AppRoutes.auth);
}

/** Under the forced-update screen the circle waits, as for a session. */
function keptForForcedUpdate(id: string): boolean {
  if (!forcedUpdateShown()) return false;
  pendingCircleShare.set(id);
  log.info('kept under the forced update', { fields: { videoId: id } });
  return true;
}

/** Opens the circle that waited for the session, once a home screen is there. */
export async function flushPendingCircleShare(): Promise<void> {
  if (pendingCircleShare.value === null) return;
  if (!(await waitForHomeController(FLUSH_HOME_TRIES))) {
    log.warn('flush skipped: no HomeController');
    return;
  }
  const id = pendingCircleShare.take();
  if (id !== null) await openSharedCircle(id);
}

/** Opens one circle in the player; the same circle asked again while it opens is opened once. */
export function openSharedCircle(id: string): Promise<void> {
  return opens.run(id, () => openCircle(id), () => log.info('open dedupe (in-flight)', { fields: { videoId: id } }));
}

/** The circle from the server, with its author's profile stored too; none when it is gone or hidden. */
async function fetchCircle(id: string, videos: VideoRepository): Promise<Video | null> {
  let body: Record<string, unknown>;
  let video: Video;
  try {
    body = await new ApiClientSocial(Cx.find(ApiClient)).videoById(id);
    video = Video.fromJson(body);
  } catch (error) {
    if (isTransportFailure(error) && transportStatus(error) === 404) return null;
    log.error('videoById failed', error, error instanceof Error ? (error.stack ?? null) : null);
    return null;
  }
  await videos.upsertFromServer(video);
  const author = body['author'];
  if (author !== null && typeof author === 'object' && !Array.isArray(author) && Cx.isRegistered(ProfileRepository)) {
    try {
      await Cx.find(ProfileRepository).upsertFromServer(Profile.fromJson(author as Record<string, unknown>));
    } catch (error) {
      log.warn('circle author not stored', { fields: { videoId: id }, error });
    }
  }
  return video;
}

async function indexAmongAuthorsCircles(videos: VideoRepository, video: Video, mine: boolean, viewer: string | null): Promise<number> {
  const list = await (mine ? videos.watchMine(video.authorId) : videos.watchUserPublished(video.authorId, viewer)).first();
  return list.findIndex((v) => v.id === video.id);
}

async function openCircle(id: string): Promise<void> {
  findAnalytics()?.logEvent('circle_share_open', { params: { source: 'web' } });
  if (!Cx.isRegistered(VideoRepository) || !Cx.isRegistered(ApiClient)) {
    log.warn('no VideoRepository/ApiClient');
    showCircleSnack('video.shareOpenFailed');
    return;
  }
  const videos = Cx.find(VideoRepository);
  let video = await videos.getById(id);
  if (video === null || video.deletedAt !== null) video = await fetchCircle(id, videos);
  if (video === null) {
    showCircleSnack('video.shareNotFound');
    return;
  }
  await waitForHomeController(OPEN_HOME_TRIES);
  if (keptForForcedUpdate(id)) return;
  const me = signedInUserId();
  const mine = me !== null && me === video.authorId;
  let index = await indexAmongAuthorsCircles(videos, video, mine, me);
  if (index < 0) {
    await videos.upsertFromServer(video);
    index = await indexAmongAuthorsCircles(videos, video, mine, me);
  }
  if (index < 0) {
    showCircleSnack('video.shareNotFound');
    return;
  }
  if (keptForForcedUpdate(id)) return;
  await ensureHomeStack();
  void Cx.pushNamed(AppRoutes.circlesPlayer, { arguments: { userId: video.authorId, mine, index } });
}
