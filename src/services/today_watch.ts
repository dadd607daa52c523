// What makes a service built on the user's day (the daily reminder, the home-screen widget)
// look again: the app coming back to the front, and a change of the count of today's circles.
// The count is watched for one user and one day; asking for another user, or on a new day,
// replaces the watch.

import type { Logger } from '../foundation/logger';
import type { StreamSubscription } from '../corvex';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { VideoRepository } from '../repository/video.repository';

export interface TodayWatchOptions {
  lifecycle: AppLifecycle;
  videos: Pick<VideoRepository, 'watchTodayCount'>;
  now: () => Date;
  log: Logger;
  /** The app came back to the front. */
  onResumed: () => void;
  /** Today's count of the followed user, at once and after every change. */
  onCount: (count: number) => void;
}

export class TodayWatch {
  private readonly options: TodayWatchOptions;
  private removeLifecycleObserver: (() => void) | null = null;
  private countWatch: StreamSubscription | null = null;
  private watchedUser: string | null = null;
  private watchedDay: string | null = null;

  constructor(options: TodayWatchOptions) {
    this.options = options;
  }

  /** Starts listening for the app coming back; once until `stop`. */
  listenForResume(): void {
    this.removeLifecycleObserver ??= this.options.lifecycle.addObserver((state) => {
      if (state === 'resumed') this.options.onResumed();
    });
  }

  /** Watches the user's count of today, unless that same watch is running. */
  followToday(userId: string): void {
    const day = VideoRepository.localToday(this.options.now());
    if (this.countWatch !== null && !this.countWatch.isCanceled && this.watchedUser === userId && this.watchedDay === day) return;
    this.countWatch?.cancel();
    this.watchedUser = userId;
    this.watchedDay = day;
    this.countWatch = this.options.videos.watchTodayCount(userId, { day }).listen((count) => this.options.onCount(count), {
      onError: (error) => this.options.log.warn('today count watch failed', { error }),
    });
  }

  /** Ends both: no resume and no count reaches the service after this. */
  stop(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.countWatch?.cancel();
    this.countWatch = null;
    this.watchedUser = null;
    this.watchedDay = null;
  }
}
