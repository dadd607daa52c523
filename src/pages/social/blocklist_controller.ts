// The blocklist's back end: the signed-in user's blocks, newest first, read live from the local
// database, and the unblock that queues its deletion for the server.

import { Cx, CxController, Stream, type ListenOptions, type StreamSubscription } from '../../corvex';
import { BlockRepository, type BlockedUser } from '../../repository/block.repo';
import { AuthService } from '../../services/auth.service';

/** One empty list, then done. */
class EmptyListStream<T> extends Stream<T[]> {
  listen(onData: (value: T[]) => void, options?: ListenOptions): StreamSubscription {
    let canceled = false;
    queueMicrotask(() => {
      if (canceled) return;
      onData([]);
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

export interface BlocklistControllerOptions {
  blocks?: BlockRepository;
  auth?: Pick<AuthService, 'userId'>;
}

export class BlocklistController extends CxController {
  static readonly cxKey = 'BlocklistController';
  private readonly blocks: BlockRepository;
  private readonly auth: Pick<AuthService, 'userId'>;

  constructor(options: BlocklistControllerOptions = {}) {
    super();
    this.blocks = options.blocks ?? Cx.find(BlockRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
  }

  private get me(): string | null {
    const me = this.auth.userId;
    return me === null || me === '' ? null : me;
  }

  watchBlocked(): Stream<BlockedUser[]> {
    const me = this.me;
    return me === null ? new EmptyListStream<BlockedUser>() : this.blocks.watchBlockedUsers(me);
  }

  /** Nothing signed out. */
  async unblock(userId: string): Promise<void> {
    const me = this.me;
    if (me === null) return;
    await this.blocks.unblock(userId, me);
  }
}
