// The listeners that tell the user what the server refused: why a sticker was refused, and that
// a username is taken. The composition root starts them on the sync engine's rejection stream
// and says, through `onRejected`, what the user sees.
//
// Undoing is not theirs: the sync engine removes a refused new sticker, follow, block or comment
// itself, before it broadcasts the rejection, in the app's pass and in the background pass alike.

import { AppLog } from '../foundation/logger';
import type { Stream, StreamSubscription } from '../corvex';
import type { SyncRejection } from './sync/sync_rejection';

const reactionLog = AppLog.tag('reactions');
const profileLog = AppLog.tag('profile.rejection');

/** What a handler reads of a rejection. */
export type RejectionEvent = Pick<SyncRejection, 'entity' | 'id' | 'code'>;

const REACTION_ENTITIES: ReadonlySet<string> = new Set(['reactions', 'comment_reactions', 'news_comment_reactions']);

export class ReactionRejectionHandler<R extends RejectionEvent = SyncRejection> {
  static readonly cxKey = 'ReactionRejectionHandler';
  private subscription: StreamSubscription | null = null;

  constructor(private readonly onRejected: (rejection: R) => void) {}

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => {
      if (rejection.entity === null || !REACTION_ENTITIES.has(rejection.entity)) return;
      reactionLog.warn('reaction rejected, rolling back', { fields: { entity: rejection.entity, id: rejection.id, code: rejection.code } });
      this.onRejected(rejection);
    });
  }
}

export class ProfileRejectionHandler<R extends RejectionEvent = SyncRejection> {
  static readonly cxKey = 'ProfileRejectionHandler';
  private subscription: StreamSubscription | null = null;

  constructor(private readonly onRejected: (rejection: R) => void) {}

  /** Listens once; a second call does nothing. */
  start(rejections: Stream<R>): void {
    if (this.subscription !== null) return;
    this.subscription = rejections.listen((rejection) => {
      if (rejection.entity !== 'profiles') return;
      // The local profile row is left as it is.
      profileLog.warn('profile mutation rejected', { fields: { id: rejection.id, code: rejection.code } });
      this.onRejected(rejection);
    });
  }
}
