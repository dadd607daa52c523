// Opened push notifications become screens. The data of a notification maps to a target (a
// route, a circle in the circle player, or the add-day tab); before the home screen exists
// the newest opened push waits, and the home screen flushes it when it is ready. Ids from the
// payload reach routes only when they have a safe shape (payload_ids.ts); a failure of a
// repository read or a navigation is logged and ends the step.

import { AppLog } from '../../foundation/logger';
import { Cx, nextFrame } from '../../corvex';
import '../../corvex/navigation';
import type { Video } from '../../models/video';
import { AppRoutes } from '../../routes/app_routes';
import { HomeController, HomeTabs } from '../../pages/home/home_controller';
import { PendingHomeTab } from '../../pages/home/pending_home_tab';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { ensureHomeAddDayTab, ensureHomeStack, safeCurrentRoute, sleep } from './home_tab_navigation';
import { newsPayloadId, payloadId } from '../../services/push/payload_ids';
import type { PushOpenEvent } from '../../services/push/push_service';

const log = AppLog.tag('push_nav');

/** How often and how long the circle opener looks for a circle that sync has not brought yet. */
export const CIRCLE_LOOKUP_TRIES = 15;
export const CIRCLE_LOOKUP_PAUSE_MS = 200;

export const PushNavKind = Object.freeze({ route: 'route' as const, circle: 'circle' as const, addDay: 'addDay' as const });
export type PushNavKindValue = (typeof PushNavKind)[keyof typeof PushNavKind];

export class PushNavigateTarget {
  readonly kind: PushNavKindValue;
  readonly route: string | null;
  readonly arguments: Readonly<Record<string, unknown>> | null;
  readonly videoId: string | null;
  readonly authorId: string | null;
  readonly openComments: boolean;

  constructor(fields: { kind: PushNavKindValue; route?: string | null; arguments?: Record<string, unknown> | null; videoId?: string | null; authorId?: string | null; openComments?: boolean }) {
    this.kind = fields.kind;
    this.route = fields.route ?? null;
    this.arguments = fields.arguments ? Object.freeze({ ...fields.arguments }) : null;
    this.videoId = fields.videoId ?? null;
    this.authorId = fields.authorId ?? null;
    this.openComments = fields.openComments ?? false;
    Object.freeze(this);
  }

  static route(route: string, args: Record<string, unknown> | null = null): PushNavigateTarget {
    return new PushNavigateTarget({ kind: PushNavKind.route, route, arguments: args });
  }

  static circle(videoId: string, options: { authorId?: string | null; openComments?: boolean } = {}): PushNavigateTarget {
    return new PushNavigateTarget({ kind: PushNavKind.circle, videoId, authorId: options.authorId ?? null, openComments: options.openComments ?? false });
  }
}

/** A news post's id from the first of the keys that the data holds: a key present but empty (or unusable) ends the chain. */
function firstHeld(data: Readonly<Record<string, string>>, keys: readonly string[]): string | null {
  for (const key of keys) if (Object.hasOwn(data, key)) return newsPayloadId(data[key]);
  return null;
}

function newsTarget(data: Readonly<Record<string, string>>, keys: readonly string[], openComments: boolean): PushNavigateTarget {
  const postId = firstHeld(data, keys);
  if (postId === null) return PushNavigateTarget.route(AppRoutes.news);
  return PushNavigateTarget.route(AppRoutes.news, openComments ? { postId, openComments: true } : { postId });
}

/** The target of an opened notification by its type (compared exactly), or none. */
export function resolvePushNavigation(event: PushOpenEvent): PushNavigateTarget | null {
  const data = event.data;
  const id = (key: string) => (Object.hasOwn(data, key) ? payloadId(data[key]) : null);
  switch (event.type) {
    case 'new_circle': {
      const videoId = id('videoId');
      const authorId = id('authorId');
      if (videoId !== null) return PushNavigateTarget.circle(videoId, { authorId });
      if (authorId !== null) return PushNavigateTarget.route(AppRoutes.profileUser, { userId: authorId });
      return PushNavigateTarget.route(AppRoutes.home);
    }
    case 'video_reactions': {
      const videoId = id('videoId');
      return videoId !== null ? PushNavigateTarget.circle(videoId) : PushNavigateTarget.route(AppRoutes.home);
    }
    case 'comment':
    case 'comment_reply':
    case 'comment_reactions': {
      const videoId = id('videoId');
      return videoId !== null ? PushNavigateTarget.circle(videoId, { openComments: true }) : PushNavigateTarget.route(AppRoutes.home);
    }
    case 'new_follower': {
      const followerId = id('followerId');
      return followerId !== null ? PushNavigateTarget.route(AppRoutes.profileUser, { userId: followerId }) : null;
    }
    case 'achievement_unlocked':
      return PushNavigateTarget.route(AppRoutes.achievements);
    case 'admin':
      return PushNavigateTarget.route(AppRoutes.home);
    case 'news_published':
      return newsTarget(data, ['newsId', 'newsSlug'], false);
    case 'news_comment':
    case 'news_comment_reply':
      return newsTarget(data, ['newsId', 'newsPostId', 'newsSlug'], true);
    case 'daily_reminder':
      return new PushNavigateTarget({ kind: PushNavKind.addDay });
    default:
      return null;
  }
}

// The one push waiting for the home screen, for the whole process (it survives logout).
let pendingPushOpen: PushOpenEvent | null = null;

/** The push waiting for the home screen, if any (tests and diagnostics). */
export function pendingPushOpenEvent(): PushOpenEvent | null {
  return pendingPushOpen;
}

/** Forgets the waiting push; for tests. */
export function resetPendingPushOpenForTest(): void {
  pendingPushOpen = null;
}

function signedIn(): boolean {
  return Cx.isRegistered(AuthService) && Cx.find(AuthService).authenticated.value;
}

/** Opens what the notification leads to, now when the home screen exists, else once it does. Never throws. */
export async function navigatePushOpen(event: PushOpenEvent): Promise<void> {
  try {
    if (!signedIn()) return;
    if (Cx.isRegistered(HomeController)) {
      await applyPushOpen(event);
      return;
    }
    pendingPushOpen = event;
    if (resolvePushNavigation(event)?.kind === PushNavKind.addDay) PendingHomeTab.set(HomeTabs.addDay);
    log.info('push open deferred until home', { fields: { type: event.type, route: safeCurrentRoute() } });
  } catch (error) {
    log.warn('push open failed', { fields: { type: event.type }, error });
  }
}

/** The home screen is ready: the waiting push, if any, is opened now (and dropped when signed out). */
export async function flushPendingPushOpen(): Promise<void> {
  const event = pendingPushOpen;
  pendingPushOpen = null;
  if (event === null || !signedIn()) return;
  log.info('flush pending push open', { fields: { type: event.type } });
  try {
    await applyPushOpen(event);
  } catch (error) {
    log.warn('push open failed', { fields: { type: event.type }, error });
  }
}

async function applyPushOpen(event: PushOpenEvent): Promise<void> {
  const target = resolvePushNavigation(event);
  if (target === null) return;
  log.info('apply push open', { fields: { type: event.type, kind: target.kind } });
  switch (target.kind) {
    case PushNavKind.route: {
      if (target.route === null) return;
      await ensureHomeStack();
      if (target.route === AppRoutes.home) return;
      await Cx.pushNamed(target.route, target.arguments === null ? {} : { arguments: target.arguments });
      return;
    }
    case PushNavKind.circle:
      await openCircle(target);
      return;
    case PushNavKind.addDay:
      await ensureHomeAddDayTab();
      return;
  }
}

/** The circle's row, waiting a little for sync to bring it; a deleted row counts as found. */
async function findCircle(videos: VideoRepository, videoId: string): Promise<Video | null> {
  for (let i = 0; i < CIRCLE_LOOKUP_TRIES; i++) {
    const video = await videos.getById(videoId);
    if (video !== null) return video;
    await sleep(CIRCLE_LOOKUP_PAUSE_MS);
  }
  return null;
}

/** The circle in the circle player among its author's circles; else the author's profile, else home. */
async function openCircle(target: PushNavigateTarget): Promise<void> {
  const videoId = target.videoId;
  if (videoId === null || videoId === '') return;
  await ensureHomeStack();
  if (Cx.isRegistered(VideoRepository)) {
    const videos = Cx.find(VideoRepository);
    const video = await findCircle(videos, videoId);
    if (video !== null) {
      const me = Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
      const mine = me !== null && me !== '' && me === video.authorId;
      const list = await (mine ? videos.watchMine(video.authorId) : videos.watchUserPublished(video.authorId, me)).first();
      const index = list.findIndex((v) => v.id === video.id);
      if (index >= 0) {
        const closed = Cx.pushNamed(AppRoutes.circlesPlayer, { arguments: { userId: video.authorId, mine, index } });
        if (target.openComments) {
          // The sheet belongs to the screen on top when it opens: the player, once it is drawn.
          await nextFrame();
          // The sheet's code comes with the screens opened on demand.
          import('../../common/comments/comments_sheet')
            .then(({ openCommentsSheet }) => openCommentsSheet(list[index]!))
            .catch((error: unknown) => log.warn('comments sheet failed', { fields: { videoId }, error }));
        }
        await closed;
        return;
      }
    }
  }
  if (target.authorId !== null && target.authorId !== '') {
    await Cx.pushNamed(AppRoutes.profileUser, { arguments: { userId: target.authorId } });
    return;
  }
  await ensureHomeStack();
}
