// News posts have no local table: whether a post takes comments comes from the news service's
// readers' list of its last refresh, when the service is registered.
import { Cx, cxToken } from '../corvex';

/** What the comment repositories read of one news post summary. */
export interface NewsPostCommentsFlag {
  readonly id: string;
  readonly commentsDisabled: boolean;
}

/** The news service as seen from here: registered under its own key, with its readers' list. */
export const NEWS_POSTS_SOURCE = cxToken<{ readonly posts: Iterable<NewsPostCommentsFlag> }>('NewsService');

/** The readers' list of posts, or none while nobody provides one. */
export type NewsPostsLookup = () => Iterable<NewsPostCommentsFlag> | null;

export const registeredNewsPosts: NewsPostsLookup = () => (Cx.isRegistered(NEWS_POSTS_SOURCE) ? Cx.find(NEWS_POSTS_SOURCE).posts : null);

/** The flag of the first listed post with that id; false when none is listed or the walk fails. */
export function newsPostCommentsDisabled(lookup: NewsPostsLookup, postId: string): boolean {
  try {
    const posts = lookup();
    if (posts === null) return false;
    for (const post of posts) {
      if (post.id === postId) return post.commentsDisabled === true;
    }
    return false;
  } catch {
    return false;
  }
}
