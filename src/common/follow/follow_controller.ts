// The session's one entry point for following. It keeps no state: every call reads the
// signed-in user at the moment it runs, and the follow button rebuilds from the database's
// live queries, which answer as soon as the local edge is written (before any sync).

import { Cx, CxController, Stream, type ListenOptions, type StreamSubscription } from '../../corvex';
import { BlockRepository } from '../../repository/block.repo';
import { SocialRepository } from '../../repository/follow.repo';
import { findAnalytics, type AnalyticsService } from '../../services/analytics';
import { AuthService } from '../../services/auth.service';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../notice_snacks';

const log = AppLog.tag('follow');

/** One value, then done: the answer where there is nothing to watch. */
class ValueStream<T> extends Stream<T> {
  constructor(private readonly value: T) {
    super();
  }

  listen(onData: (value: T) => void, options?: ListenOptions): StreamSubscription {
    let canceled = false;
    queueMicrotask(() => {
      if (canceled) return;
      onData(this.value);
      options?.onDone?.();
    });
    return {
      cancel: () => {
        canceled = true;
      },
      get isCanceled() {
        return canceled;
      },
    };
  }
}

export interface FollowControllerOptions {
  social?: SocialRepository;
  blocks?: BlockRepository;
  auth?: Pick<AuthService, 'userId'>;
  analytics?: () => AnalyticsService | null;
}

export class FollowController extends CxController {
  static readonly cxKey = 'FollowController';
  private readonly social: SocialRepository;
  private readonly blocks: BlockRepository;
  private readonly auth: Pick<AuthService, 'userId'>;
  private readonly analytics: () => AnalyticsService | null;

  constructor(options: FollowControllerOptions = {}) {
    super();
    this.social = options.social ?? Cx.find(SocialRepository);
    this.blocks = options.blocks ?? Cx.find(BlockRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    this.analytics = options.analytics ?? findAnalytics;
  }

  /** The signed-in user, none (or empty) when signed out. */
  get userId(): string | null {
    return this.auth.userId;
  }

  /** The signed-in id when there is one that is not `userId`. */
  private meOtherThan(userId: string): string | null {
    const me = this.userId;
    return me === null || me === '' || me === userId ? null : me;
  }

  canFollow(userId: string): boolean {
    return this.meOtherThan(userId) !== null;
  }

  watchFollowing(userId: string): Stream<boolean> {
    const me = this.meOtherThan(userId);
    return me === null ? new ValueStream(false) : this.social.watchFollowing(userId, me);
  }

  /** Whether the signed-in user has blocked `userId`. */
  watchIsBlocked(userId: string): Stream<boolean> {
    const me = this.meOtherThan(userId);
    return me === null ? new ValueStream(false) : this.blocks.watchIsBlocked(userId, me);
  }

  /** Follows or unfollows; nothing for oneself, signed out or a blocked user. A failure is told, not thrown. */
  async toggle(userId: string): Promise<void> {
    const me = this.meOtherThan(userId);
    if (me === null) return;
    try {
      if (await this.blocks.isBlocked(userId, me)) return;
      const followed = await this.social.toggle(userId, me);
      if (followed) this.analytics()?.logEvent('follow');
    } catch (error) {
      log.error('follow toggle failed', error, error instanceof Error ? (error.stack ?? null) : null, { fields: { userId } });
      showNoticeSnack('common.error', 'social.followFailed');
    }
  }
}
