// For tests: the home feed's lists by hand. Every watch the feed opens is one stream the test
// sends lists on; the window and viewer it asked for are kept.
import { vi } from 'vitest';
import { CommentReactionController, ReactionController } from '../../../../common/reactions/reaction_controller';
import { Cx, StreamController, type Stream } from '../../../../corvex';
import { Video } from '../../../../models/video';
import type { FeedWindow } from '../../../../repository/video.repository';

/** Circle "cN", made N minutes after the first, on one day: a higher N is newer. */
export function circle(n: number, over: Partial<ConstructorParameters<typeof Video>[0]> = {}): Video {
  return new Video({ id: `c${n}`, authorId: 'author', status: 'published', dayDate: '2026-03-07', createdAt: new Date(2026, 2, 7, 8, n), ...over });
}

/** Newest first, as the repository emits. */
export function circles(...ns: number[]): Video[] {
  return ns.map((n) => circle(n));
}

export interface ScriptedWatch {
  list: 'interesting' | 'following';
  viewer: string | null;
  window: FeedWindow | undefined;
  stream: StreamController<Video[]>;
}

export class ScriptedFeeds {
  readonly watches: ScriptedWatch[] = [];

  private open(list: 'interesting' | 'following', viewer: string | null, window: FeedWindow | undefined): Stream<Video[]> {
    const stream = new StreamController<Video[]>();
    this.watches.push({ list, viewer, window, stream });
    return stream.stream;
  }

  watchFeed(viewer: string | null, options: { window?: FeedWindow } = {}): Stream<Video[]> {
    return this.open('interesting', viewer, options.window);
  }

  watchFeedFollowing(viewer: string | null, options: { window?: FeedWindow } = {}): Stream<Video[]> {
    return this.open('following', viewer, options.window);
  }

  get last(): ScriptedWatch {
    return this.watches.at(-1)!;
  }

  /** Sends a list on the newest watch and lets it arrive (fake timers). */
  async emit(list: Video[], watch = this.last): Promise<void> {
    watch.stream.add(list);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Stand-ins for the session's reaction controllers, so that a page's reaction bar draws nothing
 * and the session's social controllers need no reaction repositories.
 */
export function registerQuietReactions(): void {
  const quiet = { watchCatalog: () => null, watchMine: () => null, canReact: () => false };
  Cx.put(quiet as unknown as ReactionController, { type: ReactionController });
  Cx.put({} as unknown as CommentReactionController, { type: CommentReactionController });
}
