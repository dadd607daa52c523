// A tap on the home-screen widget: a recorded day opens its newest circle (in the circle
// player among the author's circles) or the profile tab; any other day opens the add-day
// tab; signed out, the sign-in screen. Under the forced-update screen, which is never left, a
// tap opens nothing. A failure of a read or a navigation is logged.

import { AppLog } from '../../foundation/logger';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { ensureHomeAddDayTab, ensureHomeProfileTab, ensureHomeStack, forcedUpdateShown } from './home_tab_navigation';
import { DayWidgetStatus, type DayWidgetOpenEvent } from '../../services/day_widget/day_widget_payload';

const log = AppLog.tag('day_widget_nav');

function session(): AuthService | null {
  return Cx.isRegistered(AuthService) ? Cx.find(AuthService) : null;
}

export async function navigateDayWidgetOpen(event: DayWidgetOpenEvent): Promise<void> {
  log.info('open', { fields: { status: event.status, videoId: event.videoId } });
  if (forcedUpdateShown()) {
    log.info('kept under the forced update', { fields: { status: event.status } });
    return;
  }
  try {
    const signedIn = session()?.authenticated.value === true;
    if (!signedIn) {
      void Cx.resetToNamed(AppRoutes.auth);
      return;
    }
    if (event.status !== DayWidgetStatus.recorded) {
      await ensureHomeAddDayTab();
      return;
    }
    if (event.videoId !== null && event.videoId !== '') await openOwnCircle(event.videoId);
    else await ensureHomeProfileTab();
  } catch (error) {
    log.warn('widget open failed', { fields: { status: event.status }, error });
  }
}

async function openOwnCircle(videoId: string): Promise<void> {
  if (Cx.isRegistered(VideoRepository)) {
    const videos = Cx.find(VideoRepository);
    const video = await videos.getById(videoId);
    if (video !== null && video.deletedAt === null) {
      const me = session()?.userId ?? null;
      const mine = me !== null && me !== '' && me === video.authorId;
      const list = await (mine ? videos.watchMine(video.authorId) : videos.watchUserPublished(video.authorId, me)).first();
      const index = list.findIndex((v) => v.id === video.id);
      if (index >= 0) {
        // The home screen goes under the player (the splash's own, when it is on its way).
        await ensureHomeStack();
        if (forcedUpdateShown()) return;
        await Cx.pushNamed(AppRoutes.circlesPlayer, { arguments: { userId: video.authorId, mine, index } });
        return;
      }
      if (!mine) {
        await Cx.pushNamed(AppRoutes.profileUser, { arguments: { userId: video.authorId } });
        return;
      }
    }
  }
  await ensureHomeProfileTab();
}
