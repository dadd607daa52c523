// Indexes for the hot reads of the feed and the comment screens. They change no table and not the schema
// version, so every file stays readable by every app version; each opening makes any that are
// missing. Without them every unread count and thread read scans a whole table, and a feed
// watches one of each per circle, re-run after every comment write.
import type { Migrator } from './layer/migrator';

export interface QueryIndex {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
}

export const QUERY_INDEXES: readonly QueryIndex[] = Object.freeze([
  // A circle's or post's thread, and its unread count, which these cover: a feed re-runs one
  // count per circle after every comment write, and they never read the table itself.
  { name: 'comments_by_video', table: 'comments', columns: ['video_id', 'deleted_at', 'created_at', 'author_id'] },
  { name: 'news_comments_by_post', table: 'news_comments', columns: ['news_post_id', 'deleted_at', 'created_at', 'author_id'] },
  // The viewer's read mark of one circle or post.
  { name: 'comment_read_states_by_user', table: 'comment_read_states', columns: ['user_id', 'video_id'] },
  { name: 'news_comment_read_states_by_user', table: 'news_comment_read_states', columns: ['user_id', 'news_post_id'] },
  // The feed reads a window of its newest circles: walking this in order stops at the window's end.
  { name: 'videos_by_feed_order', table: 'videos', columns: ['day_date', 'created_at', 'status', 'deleted_at', 'visibility', 'author_id'] },
  // Threads join every comment with its author's profile.
  { name: 'profiles_by_user', table: 'profiles', columns: ['user_id'] },
]);

export async function createQueryIndexes(m: Migrator): Promise<void> {
  for (const index of QUERY_INDEXES) await m.createIndexIfNotExists(index);
}
