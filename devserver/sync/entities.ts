// The 13 synced entities as the server keeps them: their columns, the JSON keys of their
// records (the same keys the app's models read) and who may see a row.
//
// Who may see what:
//   own rows                       always (the owner column is the user)
//   profiles                       everyone the profile's user has not blocked
//   circles                        published ones: "everyone" to all, "circle" to followers,
//                                  "only_me" to nobody; nothing to a user the author blocked
//   comments, reactions            when their circle (or comment) is visible and their
//                                  author has not blocked the viewer
//   news comments and reactions    everyone their author has not blocked
//   follows                        both users, and everyone neither of them blocked
//   blocks, read states, packs,    the owner alone
//   achievements

export const ENTITY_NAMES = [
  'profiles',
  'videos',
  'comments',
  'reactions',
  'comment_reactions',
  'follows',
  'blocks',
  'comment_read_states',
  'news_comments',
  'news_comment_reactions',
  'news_comment_read_states',
  'user_reaction_packs',
  'user_achievements',
] as const;

export type EntityName = (typeof ENTITY_NAMES)[number];

export function isEntityName(value: unknown): value is EntityName {
  return typeof value === 'string' && (ENTITY_NAMES as readonly string[]).includes(value);
}

type FieldKind = 'text' | 'int' | 'bool' | 'time' | 'counts';

interface Field {
  readonly column: string;
  readonly key: string;
  readonly kind: FieldKind;
}

export interface EntityDef {
  readonly name: EntityName;
  /** The column naming the user the row belongs to (author, follower, blocker, user). */
  readonly owner: string;
  readonly fields: readonly Field[];
  /** SQL that is true when the user `user` (an SQL expression) may see row `r` of this table. */
  visible(r: string, user: string): string;
}

const f = (column: string, kind: FieldKind = 'text'): Field => ({
  column,
  key: column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()),
  kind,
});

/** True when `who` has a live block of `whom`. */
function blocked(who: string, whom: string): string {
  return `EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${who} AND b.blocked_id = ${whom} AND b.deleted_at IS NULL)`;
}

function follows(follower: string, followee: string): string {
  return `EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = ${follower} AND fo.followee_id = ${followee} AND fo.deleted_at IS NULL)`;
}

/** The visibility rule of a circle `v` for `user`. */
export function circleVisibleSql(v: string, user: string): string {
  return `(${v}.author_id = ${user} OR (${v}.status = 'published' AND NOT ${blocked(`${v}.author_id`, user)} AND (${v}.visibility = 'everyone' OR (${v}.visibility = 'circle' AND ${follows(user, `${v}.author_id`)}))))`;
}

function circleOf(videoId: string, user: string): string {
  return `EXISTS (SELECT 1 FROM videos vv WHERE vv.id = ${videoId} AND ${circleVisibleSql('vv', user)})`;
}

function commentOf(commentId: string, user: string): string {
  return `EXISTS (SELECT 1 FROM comments cc WHERE cc.id = ${commentId} AND (cc.author_id = ${user} OR (NOT ${blocked('cc.author_id', user)} AND ${circleOf('cc.video_id', user)})))`;
}

function newsCommentOf(commentId: string, user: string): string {
  return `EXISTS (SELECT 1 FROM news_comments nc WHERE nc.id = ${commentId} AND (nc.author_id = ${user} OR NOT ${blocked('nc.author_id', user)}))`;
}

const ownOnly = (r: string, user: string) => `${r}.user_id = ${user}`;

const DEFS: readonly EntityDef[] = [
  {
    name: 'profiles',
    owner: 'user_id',
    fields: [
      f('user_id'), f('username'), f('display_name'), f('bio'), f('avatar_url'), f('is_premium', 'bool'), f('premium_until', 'time'),
      f('sponsor_level'), f('badge_editor', 'bool'), f('followers_count', 'int'), f('following_count', 'int'),
    ],
    visible: (r, u) => `(${r}.user_id = ${u} OR NOT ${blocked(`${r}.user_id`, u)})`,
  },
  {
    name: 'videos',
    owner: 'author_id',
    fields: [
      f('author_id'), f('remote_url'), f('thumb_url'), f('duration_ms', 'int'), f('day_date'), f('status'), f('visibility'),
      f('comments_disabled', 'bool'), f('mood_id'), f('mood_custom_media_id'), f('reaction_counts', 'counts'), f('comments_count', 'int'),
      f('shares_count', 'int'), f('views_count', 'int'),
    ],
    visible: (r, u) => circleVisibleSql(r, u),
  },
  {
    name: 'comments',
    owner: 'author_id',
    fields: [f('video_id'), f('author_id'), f('parent_id'), f('body'), f('reaction_counts', 'counts')],
    visible: (r, u) => `(${r}.author_id = ${u} OR (NOT ${blocked(`${r}.author_id`, u)} AND ${circleOf(`${r}.video_id`, u)}))`,
  },
  {
    name: 'reactions',
    owner: 'user_id',
    fields: [f('video_id'), f('user_id'), f('reaction_id')],
    visible: (r, u) => `(${r}.user_id = ${u} OR (NOT ${blocked(`${r}.user_id`, u)} AND ${circleOf(`${r}.video_id`, u)}))`,
  },
  {
    name: 'comment_reactions',
    owner: 'user_id',
    fields: [f('comment_id'), f('user_id'), f('reaction_id')],
    visible: (r, u) => `(${r}.user_id = ${u} OR (NOT ${blocked(`${r}.user_id`, u)} AND ${commentOf(`${r}.comment_id`, u)}))`,
  },
  {
    name: 'follows',
    owner: 'follower_id',
    fields: [f('follower_id'), f('followee_id')],
    visible: (r, u) =>
      `(${r}.follower_id = ${u} OR ${r}.followee_id = ${u} OR (NOT ${blocked(`${r}.follower_id`, u)} AND NOT ${blocked(`${r}.followee_id`, u)}))`,
  },
  {
    name: 'blocks',
    owner: 'blocker_id',
    fields: [f('blocker_id'), f('blocked_id')],
    visible: (r, u) => `${r}.blocker_id = ${u}`,
  },
  {
    name: 'comment_read_states',
    owner: 'user_id',
    fields: [f('user_id'), f('video_id'), f('last_read_at', 'time')],
    visible: ownOnly,
  },
  {
    name: 'news_comments',
    owner: 'author_id',
    fields: [f('news_post_id'), f('author_id'), f('parent_id'), f('body'), f('reaction_counts', 'counts')],
    visible: (r, u) => `(${r}.author_id = ${u} OR NOT ${blocked(`${r}.author_id`, u)})`,
  },
  {
    name: 'news_comment_reactions',
    owner: 'user_id',
    fields: [f('comment_id'), f('user_id'), f('reaction_id')],
    visible: (r, u) => `(${r}.user_id = ${u} OR (NOT ${blocked(`${r}.user_id`, u)} AND ${newsCommentOf(`${r}.comment_id`, u)}))`,
  },
  {
    name: 'news_comment_read_states',
    owner: 'user_id',
    fields: [f('user_id'), f('news_post_id'), f('last_read_at', 'time')],
    visible: ownOnly,
  },
  {
    name: 'user_reaction_packs',
    owner: 'user_id',
    fields: [f('user_id'), f('pack_id'), f('source'), f('gifted_by'), f('acquired_at', 'time')],
    visible: ownOnly,
  },
  {
    name: 'user_achievements',
    owner: 'user_id',
    fields: [f('user_id'), f('achievement_id'), f('unlocked_at', 'time'), f('progress', 'int'), f('source'), f('reward_pack_id')],
    visible: ownOnly,
  },
];

export const ENTITIES: Readonly<Record<EntityName, EntityDef>> = Object.freeze(
  Object.fromEntries(DEFS.map((d) => [d.name, d])) as Record<EntityName, EntityDef>,
);

/** A stored row: the common columns and the entity's own, by SQL name. */
export type EntityRow = Record<string, unknown> & {
  id: string;
  version: number;
  seq: number;
  created_at: number | null;
  updated_at: number;
  deleted_at: number | null;
  last_device: string | null;
  last_base: number | null;
  /** The version the latest user-made change left; the server's own changes keep it. */
  user_version: number;
};

export function iso(ms: unknown): string | null {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function jsonValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return kind === 'counts' ? {} : null;
  switch (kind) {
    case 'bool':
      return value === 1 || value === true;
    case 'time':
      return iso(value);
    case 'counts':
      try {
        const parsed: unknown = JSON.parse(String(value));
        return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
      } catch {
        return {};
      }
    default:
      return value;
  }
}

/** The JSON record of a row, as a pulled change's `data` and a push result's `server` carry it. */
export function recordOf(entity: EntityName, row: EntityRow): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id };
  for (const field of ENTITIES[entity].fields) record[field.key] = jsonValue(field.kind, row[field.column]);
  record['createdAt'] = iso(row.created_at);
  record['updatedAt'] = iso(row.updated_at);
  record['deletedAt'] = iso(row.deleted_at);
  record['version'] = row.version;
  record['seq'] = row.seq;
  return record;
}
