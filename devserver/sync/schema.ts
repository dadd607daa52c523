// The server's copy of the 13 synced entities, the one global change sequence, each user's
// change feed and the mutation ids already answered. Times are Unix milliseconds.
//
// Every entity row carries `version` (raised by every accepted mutation and server-side
// edit), `seq` (the sequence value of its latest change, counters included) and the device
// and base version of the mutation that last changed it (`last_device`, `last_base`), so a
// second edit that one device made on the same base version is not taken for a conflict.
// `user_version` is the version that mutation left: the server's own later changes
// (publication, media addresses) raise `version` but not it, so an edit made on a version
// between the two is no conflict. A table added later needs that column in its own step.

const COMMON = `id TEXT PRIMARY KEY,
     version INTEGER NOT NULL DEFAULT 1,
     seq INTEGER NOT NULL,
     created_at INTEGER,
     updated_at INTEGER NOT NULL,
     deleted_at INTEGER,
     last_device TEXT,
     last_base INTEGER`;

// Circles and news posts both have comments, stickers and read marks: one shape per kind of
// table, named per target. These make released steps, so they are never edited: a change of
// a table is a new step.

/** Comments on a target row (`target`: the column naming it). */
function commentsTable(table: string, target: string): string {
  return `CREATE TABLE ${table} (
     ${COMMON},
     ${target} TEXT NOT NULL,
     author_id TEXT NOT NULL,
     parent_id TEXT,
     body TEXT NOT NULL,
     reaction_counts TEXT NOT NULL DEFAULT '{}'
   )`;
}

/** A user's stickers on a target row, each sticker once. */
function reactionsTable(table: string, target: string): string {
  return `CREATE TABLE ${table} (
     ${COMMON},
     ${target} TEXT NOT NULL,
     user_id TEXT NOT NULL,
     reaction_id TEXT NOT NULL,
     UNIQUE (user_id, ${target}, reaction_id)
   )`;
}

/** How far a user has read the comments of a target row. */
function readStatesTable(table: string, target: string): string {
  return `CREATE TABLE ${table} (
     ${COMMON},
     user_id TEXT NOT NULL,
     ${target} TEXT NOT NULL,
     last_read_at INTEGER
   )`;
}

export const SYNC_SCHEMA: readonly string[] = [
  `CREATE TABLE sync_sequence (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL)`,
  `INSERT INTO sync_sequence (id, value) VALUES (1, 0)`,
  `CREATE TABLE profiles (
     ${COMMON},
     user_id TEXT NOT NULL UNIQUE,
     username TEXT,
     display_name TEXT,
     bio TEXT,
     avatar_url TEXT,
     is_premium INTEGER NOT NULL DEFAULT 0,
     premium_until INTEGER,
     sponsor_level TEXT,
     badge_editor INTEGER NOT NULL DEFAULT 0,
     followers_count INTEGER NOT NULL DEFAULT 0,
     following_count INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE UNIQUE INDEX profiles_username ON profiles (username) WHERE username IS NOT NULL AND deleted_at IS NULL`,
  `CREATE TABLE videos (
     ${COMMON},
     author_id TEXT NOT NULL,
     remote_url TEXT,
     thumb_url TEXT,
     duration_ms INTEGER,
     day_date TEXT,
     status TEXT NOT NULL DEFAULT 'draft',
     visibility TEXT NOT NULL DEFAULT 'everyone',
     comments_disabled INTEGER NOT NULL DEFAULT 0,
     mood_id TEXT,
     mood_custom_media_id TEXT,
     reaction_counts TEXT NOT NULL DEFAULT '{}',
     comments_count INTEGER NOT NULL DEFAULT 0,
     shares_count INTEGER NOT NULL DEFAULT 0,
     views_count INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX videos_author ON videos (author_id)`,
  commentsTable('comments', 'video_id'),
  `CREATE INDEX comments_video ON comments (video_id)`,
  `CREATE INDEX comments_author ON comments (author_id)`,
  reactionsTable('reactions', 'video_id'),
  `CREATE INDEX reactions_video ON reactions (video_id)`,
  reactionsTable('comment_reactions', 'comment_id'),
  `CREATE INDEX comment_reactions_comment ON comment_reactions (comment_id)`,
  `CREATE TABLE follows (
     ${COMMON},
     follower_id TEXT NOT NULL,
     followee_id TEXT NOT NULL,
     UNIQUE (follower_id, followee_id)
   )`,
  `CREATE INDEX follows_followee ON follows (followee_id)`,
  `CREATE TABLE blocks (
     ${COMMON},
     blocker_id TEXT NOT NULL,
     blocked_id TEXT NOT NULL,
     UNIQUE (blocker_id, blocked_id)
   )`,
  `CREATE INDEX blocks_blocked ON blocks (blocked_id)`,
  readStatesTable('comment_read_states', 'video_id'),
  `CREATE INDEX comment_read_states_user ON comment_read_states (user_id)`,
  commentsTable('news_comments', 'news_post_id'),
  `CREATE INDEX news_comments_post ON news_comments (news_post_id)`,
  `CREATE INDEX news_comments_author ON news_comments (author_id)`,
  reactionsTable('news_comment_reactions', 'comment_id'),
  `CREATE INDEX news_comment_reactions_comment ON news_comment_reactions (comment_id)`,
  readStatesTable('news_comment_read_states', 'news_post_id'),
  `CREATE INDEX news_comment_read_states_user ON news_comment_read_states (user_id)`,
  `CREATE TABLE user_reaction_packs (
     ${COMMON},
     user_id TEXT NOT NULL,
     pack_id TEXT NOT NULL,
     source TEXT NOT NULL DEFAULT 'purchase',
     gifted_by TEXT,
     acquired_at INTEGER
   )`,
  `CREATE INDEX user_reaction_packs_user ON user_reaction_packs (user_id)`,
  `CREATE TABLE user_achievements (
     ${COMMON},
     user_id TEXT NOT NULL,
     achievement_id TEXT NOT NULL,
     unlocked_at INTEGER,
     progress INTEGER NOT NULL DEFAULT 0,
     source TEXT NOT NULL DEFAULT 'auto',
     reward_pack_id TEXT
   )`,
  `CREATE INDEX user_achievements_user ON user_achievements (user_id)`,
  // One entry per user and row the user has ever been able to see, at the sequence value of
  // its latest change for that user; `hidden` once the user may no longer see it.
  `CREATE TABLE sync_feed (
     user_id TEXT NOT NULL,
     entity TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     pos INTEGER NOT NULL,
     hidden INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, entity, entity_id)
   )`,
  `CREATE INDEX sync_feed_pos ON sync_feed (user_id, pos)`,
  `CREATE INDEX sync_feed_row ON sync_feed (entity, entity_id)`,
  // Users whose feed has been filled; changes fan out to these only.
  `CREATE TABLE sync_feed_users (user_id TEXT PRIMARY KEY, filled_at INTEGER NOT NULL)`,
  `CREATE TABLE sync_mutations (
     user_id TEXT NOT NULL,
     mutation_id TEXT NOT NULL,
     entity TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     status TEXT NOT NULL,
     code TEXT,
     message TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, mutation_id)
   )`,
  // Rows written before `user_version` existed count every change as a user's, as they did.
  [
    'profiles', 'videos', 'comments', 'reactions', 'comment_reactions', 'follows', 'blocks', 'comment_read_states',
    'news_comments', 'news_comment_reactions', 'news_comment_read_states', 'user_reaction_packs', 'user_achievements',
  ]
    .map((t) => `ALTER TABLE ${t} ADD COLUMN user_version INTEGER NOT NULL DEFAULT 0; UPDATE ${t} SET user_version = version;`)
    .join('\n'),
];
