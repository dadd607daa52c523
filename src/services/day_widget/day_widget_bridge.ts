// Keeps the home-screen widget's data current: the state of the user's day is written into
// the widget store on start, when the app comes back, whenever today's count changes and
// after a circle is published; taps on the widget come back as links and become `opened`.
//
// Refreshes run one at a time with at most one more waiting after it, so the six keys always
// come from one payload; a stop makes a refresh still running drop its write, and writes the
// signed-out state, so the widget never shows a session that has ended.

import { AppLog } from '../../foundation/logger';
import { StreamController, type Stream, type StreamSubscription } from '../../corvex';
import type { Video } from '../../models/video';
import type { AppFile } from '../../platform/app_files/app_files';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { IncomingLinks } from '../../platform/incoming_links/incoming_links';
import type { WidgetStore } from '../../platform/widget/widget_store';
import { VideoRepository } from '../../repository/video.repository';
import type { AuthService } from '../auth.service';
import type { MediaCacheService } from '../media/media_cache.service';
import { TodayWatch } from '../today_watch';
import { DayWidgetPayload, type DayWidgetOpenEvent } from './day_widget_payload';

const log = AppLog.tag('day_widget');

/** The host's widget receiver. */
export const DAY_WIDGET_RECEIVER = 'pro.kestrow.sonvara.widget.DayWidgetReceiver';
/** Two circles a day, as the add-day page allows. */
export const DAY_WIDGET_PER_DAY_LIMIT = 2;

export abstract class DayWidgetBridge {
  static readonly cxKey: string = 'DayWidgetBridge';

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract refresh(): Promise<void>;
  abstract get opened(): Stream<DayWidgetOpenEvent>;
}

export interface MobileDayWidgetBridgeOptions {
  auth: Pick<AuthService, 'authenticated' | 'userId'>;
  /** None where no media are cached: the widget then shows no thumbnail. */
  cache: Pick<MediaCacheService, 'localThumb' | 'thumbFile'> | null;
  videos: Pick<VideoRepository, 'todayCount' | 'watchTodayCount' | 'todayLatestActive'>;
  store: WidgetStore;
  links: IncomingLinks;
  lifecycle: AppLifecycle;
  now?: () => Date;
}

async function existingPath(file: AppFile | null): Promise<string | null> {
  return file !== null && (await file.files.exists(file.path)) ? file.path : null;
}

export class MobileDayWidgetBridge extends DayWidgetBridge {
  static override readonly cxKey = 'MobileDayWidgetBridge';
  private readonly auth: MobileDayWidgetBridgeOptions['auth'];
  private readonly cache: MobileDayWidgetBridgeOptions['cache'];
  private readonly videos: MobileDayWidgetBridgeOptions['videos'];
  private readonly store: WidgetStore;
  private readonly links: IncomingLinks;
  private readonly now: () => Date;
  private readonly openedController = new StreamController<DayWidgetOpenEvent>();
  private linkSubscription: StreamSubscription | null = null;
  private launchLinkRead = false;
  private readonly today: TodayWatch;
  private started = false;
  // Raised by stop: a refresh that began before it writes nothing.
  private generation = 0;
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(options: MobileDayWidgetBridgeOptions) {
    super();
    this.auth = options.auth;
    this.cache = options.cache;
    this.videos = options.videos;
    this.store = options.store;
    this.links = options.links;
    this.now = options.now ?? (() => new Date());
    this.today = new TodayWatch({
      lifecycle: options.lifecycle,
      videos: options.videos,
      now: this.now,
      log,
      onResumed: () => {
        if (this.started) void this.refresh();
      },
      onCount: () => void this.refresh(),
    });
  }

  get opened(): Stream<DayWidgetOpenEvent> {
    return this.openedController.stream;
  }

  async start(): Promise<void> {
    if (this.started) {
      await this.refresh();
      return;
    }
    this.started = true;
    this.today.listenForResume();
    try {
      this.linkSubscription ??= this.links.links.listen((link) => this.emitLink(link));
      // The link that launched the app is a tap of this run only: a later session does not replay it.
      if (!this.launchLinkRead) {
        this.launchLinkRead = true;
        this.emitLink(await this.links.initialLink());
      }
    } catch (error) {
      log.warn('widget click listen failed', { error });
    }
    await this.refresh();
    const userId = this.auth.userId;
    if (this.started && this.auth.authenticated.value && userId !== null && userId !== '') this.today.followToday(userId);
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.today.stop();
    this.started = false;
    const generation = this.generation;
    await this.write(DayWidgetPayload.build({ dayDate: VideoRepository.localToday(this.now()), signedIn: false }), generation);
  }

  /** One refresh at a time; calls while one runs share the one re-run after it. */
  refresh(): Promise<void> {
    if (this.running === null) {
      this.running = this.runRefresh().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.waiting ??= this.running.then(() => {
      this.waiting = null;
      return this.refresh();
    });
    return this.waiting;
  }

  private emitLink(link: string | null): void {
    const event = DayWidgetPayload.openEventFromUri(link);
    if (event !== null) this.openedController.add(event);
  }

  private async runRefresh(): Promise<void> {
    const generation = this.generation;
    try {
      const day = VideoRepository.localToday(this.now());
      if (!this.auth.authenticated.value) {
        await this.write(DayWidgetPayload.build({ dayDate: day, signedIn: false }), generation);
        return;
      }
      const userId = this.auth.userId;
      if (userId === null || userId === '') return;
      if (this.started) this.today.followToday(userId);
      const count = await this.videos.todayCount(userId, { day });
      let videoId: string | null = null;
      let thumbPath: string | null = null;
      if (count >= 1) {
        const latest = await this.videos.todayLatestActive(userId, day);
        if (latest !== null) {
          videoId = latest.id;
          thumbPath = await this.resolveThumb(latest);
        }
      }
      const payload = DayWidgetPayload.build({ dayDate: day, signedIn: true, count, perDayLimit: DAY_WIDGET_PER_DAY_LIMIT, videoId, thumbPath, now: this.now() });
      await this.write(payload, generation);
    } catch (error) {
      log.warn('widget refresh failed', { error });
    }
  }

  private async resolveThumb(video: Video): Promise<string | null> {
    if (this.cache === null) return null;
    try {
      if (video.localPath !== null && video.localPath !== '') {
        const local = await existingPath(await this.cache.localThumb(video.id, video.localPath));
        if (local !== null) return local;
      }
      return await existingPath(await this.cache.thumbFile(video.id));
    } catch (error) {
      log.warn('thumb resolve failed', { fields: { id: video.id }, error });
      return null;
    }
  }

  /** The six keys in order, then the redraw; writes queue up behind each other. */
  private write(payload: DayWidgetPayload, generation: number): Promise<void> {
    const next = this.writes.then(async () => {
      if (generation !== this.generation) return;
      try {
        for (const [key, value] of payload.entries()) await this.store.saveWidgetData(key, value);
        await this.store.updateWidget(DAY_WIDGET_RECEIVER);
        log.debug('widget updated', { fields: { status: payload.status, count: payload.count, hasThumb: payload.thumbPath !== null, nextSlotAt: payload.nextSlotAt } });
      } catch (error) {
        log.warn('widget write failed', { error });
      }
    });
    this.writes = next;
    return next;
  }
}

export function createDayWidgetBridge(options: MobileDayWidgetBridgeOptions): DayWidgetBridge {
  return new MobileDayWidgetBridge(options);
}
