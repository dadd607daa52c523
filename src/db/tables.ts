// The declarations of the database's 20 tables, in the schema's order. The row, partial-row and
// table classes in app_database.g.ts are generated from these (src/db/gen/generate.ts).
import { primaryKey, sqliteTable, unique } from 'drizzle-orm/sqlite-core';
import { boolean, dateTime, integer, text } from './layer/columns';

/** The five leading columns of every synced entity table. */
export function SyncedColumns() {
  // Each call builds new column objects, so no two tables share them; spreading the result first
  // puts these columns at the head of the row. Only id must have a value: the other four may be
  // null, so a row can be stored before it has any server version or sequence. The key itself is
  // not set here, so each table names id in its own primaryKey. SQLite accepts NULL in a primary
  // key that is not INTEGER, which is why id also needs notNull.
  return {
    id: text('id').notNull(),
    updatedAt: dateTime('updated_at'),
    deletedAt: dateTime('deleted_at'),
    serverVersion: integer('server_version'),
    serverSeq: integer('server_seq'),
  };
}

/**
 * The key is id, while threads join on user_id, which is not declared unique: two rows for one
 * user would double each of that user's comments in such a join. A row given only id and user_id
 * starts with avatar_upload_status 'uploaded', so nothing looks pending until a write says so.
 */
export const Profiles = sqliteTable(
  'profiles',
  {
    ...SyncedColumns(),
    userId: text('user_id').notNull(),
    username: text('username'),
    displayName: text('display_name'),
    bio: text('bio'),
    avatarLocalPath: text('avatar_local_path'),
    avatarUploadStatus: text('avatar_upload_status').notNull().default('uploaded'),
    avatarDeletePending: boolean('avatar_delete_pending').notNull().default(false),
    avatarUrl: text('avatar_url'),
    isPremium: boolean('is_premium').notNull().default(false),
    premiumUntil: dateTime('premium_until'),
    sponsorLevel: text('sponsor_level'),
    badgeEditor: boolean('badge_editor').notNull().default(false),
    followersCount: integer('followers_count').notNull().default(0),
    followingCount: integer('following_count').notNull().default(0),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * The index videos_by_feed_order names six of these columns by their SQL names, so renaming one
 * here means changing it there too. A row given only id and author_id starts as a 'draft', visible
 * to 'everyone', with its upload 'pending'; status and upload_status are separate columns, and
 * setting one leaves the other as it was. reaction_counts starts as '{}', which parses as an empty
 * JSON object where an empty text would fail.
 */
export const Videos = sqliteTable(
  'videos',
  {
    ...SyncedColumns(),
    authorId: text('author_id').notNull(),
    localPath: text('local_path'),
    remoteUrl: text('remote_url'),
    thumbUrl: text('thumb_url'),
    durationMs: integer('duration_ms'),
    dayDate: text('day_date'),
    status: text('status').notNull().default('draft'),
    visibility: text('visibility').notNull().default('everyone'),
    commentsDisabled: boolean('comments_disabled').notNull().default(false),
    moodId: text('mood_id'),
    moodCustomMediaId: text('mood_custom_media_id'),
    uploadStatus: text('upload_status').notNull().default('pending'),
    reactionCounts: text('reaction_counts').notNull().default('{}'),
    commentsCount: integer('comments_count').notNull().default(0),
    sharesCount: integer('shares_count').notNull().default(0),
    viewsCount: integer('views_count').notNull().default(0),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * No foreign key ties video_id, author_id or parent_id to another table, so the database accepts a
 * comment whose video, author or parent is not stored yet. The unread count stays within the index
 * comments_by_video only while it reads video_id, deleted_at, created_at and author_id; using body
 * or parent_id there would send it to the table.
 */
export const Comments = sqliteTable(
  'comments',
  {
    ...SyncedColumns(),
    videoId: text('video_id').notNull(),
    authorId: text('author_id').notNull(),
    parentId: text('parent_id'),
    body: text('body').notNull(),
    reactionCounts: text('reaction_counts').notNull().default('{}'),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * A user may put several different reactions on one video, but each only once: (u1, v1, r1) and
 * (u1, v1, r2) both fit, while a second (u1, v1, r1) is refused even under a new id. deleted_at is
 * not part of the constraint, so a row marked as deleted still holds its triple.
 */
export const Reactions = sqliteTable(
  'reactions',
  {
    ...SyncedColumns(),
    videoId: text('video_id').notNull(),
    userId: text('user_id').notNull(),
    reactionId: text('reaction_id').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] }), unique().on(t.userId, t.videoId, t.reactionId)],
);

/**
 * The same once-only rule as for videos, per comment. SQLite backs the constraint with an index
 * that starts with user_id, so it helps a lookup by user but not one by comment_id alone.
 */
export const CommentReactions = sqliteTable(
  'comment_reactions',
  {
    ...SyncedColumns(),
    commentId: text('comment_id').notNull(),
    userId: text('user_id').notNull(),
    reactionId: text('reaction_id').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] }), unique().on(t.userId, t.commentId, t.reactionId)],
);

/**
 * Catalog tables leave out the synced columns: with no deleted_at, an entry can't be marked as
 * deleted, only removed.
 */
export const ReactionsCatalog = sqliteTable(
  'reactions_catalog',
  {
    id: text('id').notNull(),
    code: text('code').notNull(),
    assetUrl: text('asset_url').notNull(),
    assetVersion: integer('asset_version').notNull().default(0),
    sortOrder: integer('sort_order').notNull().default(0),
    packId: text('pack_id'),
    cachedAt: dateTime('cached_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Both labels are required, so an entry with one language missing is refused. sort_order defaults
 * to 0, so entries may tie, and a stable order needs a second sort key.
 */
export const MoodsCatalog = sqliteTable(
  'moods_catalog',
  {
    id: text('id').notNull(),
    labelRu: text('label_ru').notNull(),
    labelEn: text('label_en').notNull(),
    bgColor: text('bg_color').notNull(),
    fadeMode: text('fade_mode').notNull().default('inward'),
    tier: text('tier').notNull().default('free'),
    effectType: text('effect_type'),
    imageUrl: text('image_url'),
    assetVersion: integer('asset_version').notNull().default(0),
    sortOrder: integer('sort_order').notNull().default(0),
    cachedAt: dateTime('cached_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Only id and title must be given. price_label is a text, so sorting by it compares characters,
 * not amounts.
 */
export const ReactionPacksCatalog = sqliteTable(
  'reaction_packs_catalog',
  {
    id: text('id').notNull(),
    title: text('title').notNull(),
    description: text('description'),
    coverUrl: text('cover_url'),
    productId: text('product_id'),
    priceLabel: text('price_label'),
    assetVersion: integer('asset_version').notNull().default(0),
    sortOrder: integer('sort_order').notNull().default(0),
    cachedAt: dateTime('cached_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Nothing makes the pair of user_id and pack_id unique, so the same pack may appear under two ids.
 * source has no default, and an insert without it fails.
 */
export const UserReactionPacks = sqliteTable(
  'user_reaction_packs',
  {
    ...SyncedColumns(),
    userId: text('user_id').notNull(),
    packId: text('pack_id').notNull(),
    source: text('source').notNull(),
    giftedBy: text('gifted_by'),
    acquiredAt: dateTime('acquired_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * code is not unique here; only id tells entries apart. code, title and kind have no default and
 * must come with each insert.
 */
export const AchievementsCatalog = sqliteTable(
  'achievements_catalog',
  {
    id: text('id').notNull(),
    code: text('code').notNull(),
    title: text('title').notNull(),
    description: text('description'),
    icon: text('icon'),
    iconUrl: text('icon_url'),
    assetVersion: integer('asset_version').notNull().default(0),
    kind: text('kind').notNull(),
    rewardFrame: text('reward_frame'),
    sortOrder: integer('sort_order').notNull().default(0),
    cachedAt: dateTime('cached_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * progress starts at 0 and unlocked_at may be null, so a row can exist before the achievement is
 * unlocked; the presence of a row alone doesn't prove an unlock.
 */
export const UserAchievements = sqliteTable(
  'user_achievements',
  {
    ...SyncedColumns(),
    userId: text('user_id').notNull(),
    achievementId: text('achievement_id').notNull(),
    unlockedAt: dateTime('unlocked_at'),
    progress: integer('progress').notNull().default(0),
    source: text('source').notNull(),
    rewardPackId: text('reward_pack_id'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * A row has a direction: two users who follow each other take two rows with the ids swapped.
 */
export const Follows = sqliteTable(
  'follows',
  {
    ...SyncedColumns(),
    followerId: text('follower_id').notNull(),
    followeeId: text('followee_id').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Also directed, so a query for a block either way between two users has to test both orders of
 * the columns.
 */
export const Blocks = sqliteTable(
  'blocks',
  {
    ...SyncedColumns(),
    blockerId: text('blocker_id').notNull(),
    blockedId: text('blocked_id').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * last_read_at may be null, and an SQL comparison with NULL is never true: a count of comments
 * newer than the mark has to treat null separately or it finds none.
 */
export const CommentReadStates = sqliteTable(
  'comment_read_states',
  {
    ...SyncedColumns(),
    userId: text('user_id').notNull(),
    videoId: text('video_id').notNull(),
    lastReadAt: dateTime('last_read_at'),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * The same columns as comments, with news_post_id in place of video_id; a change to one table
 * usually concerns the other, and the index news_comments_by_post as well.
 */
export const NewsComments = sqliteTable(
  'news_comments',
  {
    ...SyncedColumns(),
    newsPostId: text('news_post_id').notNull(),
    authorId: text('author_id').notNull(),
    parentId: text('parent_id'),
    body: text('body').notNull(),
    reactionCounts: text('reaction_counts').notNull().default('{}'),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * comment_id here belongs to news_comments, although the column has the same name as in
 * comment_reactions, and no foreign key would catch a mix-up.
 */
export const NewsCommentReactions = sqliteTable(
  'news_comment_reactions',
  {
    ...SyncedColumns(),
    commentId: text('comment_id').notNull(),
    userId: text('user_id').notNull(),
    reactionId: text('reaction_id').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] }), unique().on(t.userId, t.commentId, t.reactionId)],
);

/**
 * As with comment_read_states, the pair of user and post is indexed but not declared unique.
 */
export const NewsCommentReadStates = sqliteTable(
  'news_comment_read_states',
  {
    ...SyncedColumns(),
    userId: text('user_id').notNull(),
    newsPostId: text('news_post_id').notNull(),
    lastReadAt: dateTime('last_read_at'),
    createdAt: dateTime('created_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * One row is one queued change: entity and entity_id name its target, while id is the entry's own
 * key, so several changes of one target can wait side by side. The text id gives no order, so
 * replaying in sequence has to rely on created_at, which is required here though nullable in the
 * synced tables. base_version may be null, as server_version may be in the row it concerns.
 */
export const Outbox = sqliteTable(
  'outbox',
  {
    id: text('id').notNull(),
    entity: text('entity').notNull(),
    op: text('op').notNull(),
    entityId: text('entity_id').notNull(),
    baseVersion: integer('base_version'),
    payload: text('payload').notNull(),
    clientUpdatedAt: dateTime('client_updated_at').notNull(),
    status: text('status').notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    lastError: text('last_error'),
    createdAt: dateTime('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * One value per key, held as text. Null is refused, so an unset value is a missing row.
 */
export const Settings = sqliteTable(
  'settings',
  {
    key: text('key').notNull(),
    value: text('value').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);

/**
 * cursor is never null and starts at 0, so a new key needs no special case for its first position;
 * last_synced_at stays null until it is written.
 */
export const SyncState = sqliteTable(
  'sync_state',
  {
    key: text('key').notNull(),
    cursor: integer('cursor').notNull().default(0),
    lastSyncedAt: dateTime('last_synced_at'),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);
