// The raw side of the sync benchmark: the pull's pages fetched with plain fetch and written with
// plain prepared upserts, one transaction per page with its cursor, no models, no layer. Shared by
// Node (better-sqlite3) and the chromium page's database Worker (the wasm engine).

type Kind = 'text' | 'integer' | 'boolean' | 'time' | 'counts';

/** Per entity of the benchmark's feed: SQL column, record key and how the value is bound. */
const COLUMNS: Record<string, [string, string, Kind][]> = {
  videos: [
    ['author_id', 'authorId', 'text'], ['remote_url', 'remoteUrl', 'text'], ['thumb_url', 'thumbUrl', 'text'], ['duration_ms', 'durationMs', 'integer'],
    ['day_date', 'dayDate', 'text'], ['status', 'status', 'text'], ['visibility', 'visibility', 'text'], ['comments_disabled', 'commentsDisabled', 'boolean'],
    ['mood_id', 'moodId', 'text'], ['mood_custom_media_id', 'moodCustomMediaId', 'text'], ['reaction_counts', 'reactionCounts', 'counts'],
    ['comments_count', 'commentsCount', 'integer'], ['shares_count', 'sharesCount', 'integer'], ['views_count', 'viewsCount', 'integer'], ['created_at', 'createdAt', 'time'],
  ],
  profiles: [
    ['user_id', 'userId', 'text'], ['username', 'username', 'text'], ['display_name', 'displayName', 'text'], ['bio', 'bio', 'text'], ['avatar_url', 'avatarUrl', 'text'],
    ['is_premium', 'isPremium', 'boolean'], ['premium_until', 'premiumUntil', 'time'], ['sponsor_level', 'sponsorLevel', 'text'], ['badge_editor', 'badgeEditor', 'boolean'],
    ['followers_count', 'followersCount', 'integer'], ['following_count', 'followingCount', 'integer'], ['created_at', 'createdAt', 'time'],
  ],
  comments: [
    ['video_id', 'videoId', 'text'], ['author_id', 'authorId', 'text'], ['parent_id', 'parentId', 'text'], ['body', 'body', 'text'],
    ['reaction_counts', 'reactionCounts', 'counts'], ['created_at', 'createdAt', 'time'],
  ],
  reactions: [['video_id', 'videoId', 'text'], ['user_id', 'userId', 'text'], ['reaction_id', 'reactionId', 'text'], ['created_at', 'createdAt', 'time']],
  follows: [['follower_id', 'followerId', 'text'], ['followee_id', 'followeeId', 'text'], ['created_at', 'createdAt', 'time']],
};

const SYNCED: [string, string, Kind][] = [
  ['id', 'id', 'text'], ['updated_at', 'updatedAt', 'time'], ['deleted_at', 'deletedAt', 'time'], ['server_version', 'version', 'integer'], ['server_seq', 'seq', 'integer'],
];

const UPSERTS: Record<string, string> = Object.fromEntries(
  Object.entries(COLUMNS).map(([entity, columns]) => {
    const names = [...SYNCED, ...columns].map(([name]) => name);
    const sets = names.slice(1).map((n) => `${n} = excluded.${n}`).join(', ');
    return [entity, `INSERT INTO ${entity} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${sets}`];
  }),
);

export const RAW_CURSOR_SQL = "INSERT INTO sync_state (key, cursor) VALUES ('global', ?) ON CONFLICT (key) DO UPDATE SET cursor = excluded.cursor";

type Value = string | number | null;

function bound(value: unknown, kind: Kind): Value {
  if (value === undefined || value === null) return kind === 'counts' ? '{}' : kind === 'boolean' ? 0 : null;
  switch (kind) {
    case 'time':
      return Math.trunc(Date.parse(value as string) / 1000);
    case 'boolean':
      return value === true ? 1 : 0;
    case 'counts':
      return JSON.stringify(value);
    default:
      return value as Value;
  }
}

export interface RawPage {
  changes: { entity: string; id: string; data: Record<string, unknown>; version: unknown; seq: unknown; updatedAt: unknown }[];
  cursor: number;
  hasMore: boolean;
}

/** The statements of one page: each change's upsert with the envelope's id, version, seq and time. */
export function rawStatements(page: RawPage): { sql: string; params: Value[] }[] {
  const statements: { sql: string; params: Value[] }[] = [];
  for (const change of page.changes) {
    const columns = COLUMNS[change.entity];
    if (!columns) continue;
    const record: Record<string, unknown> = { ...change.data, id: change.id, version: change.version, seq: change.seq, updatedAt: change.updatedAt };
    const params: Value[] = [];
    for (const [, key, kind] of SYNCED) params.push(bound(record[key], kind));
    for (const [, key, kind] of columns) params.push(bound(record[key], kind));
    statements.push({ sql: UPSERTS[change.entity]!, params });
  }
  return statements;
}

/** One turn of the event loop: a fetch just started goes out before the synchronous writes that follow. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Pulls every page from `origin` with fetch, writing each with `writePage` (one transaction of its
 * changes and cursor). With `ahead`, the next page is fetched while the current one is written, as
 * the engine does; without, one after the other.
 */
export async function rawPull(origin: string, writePage: (page: RawPage) => void, options: { ahead?: boolean } = {}): Promise<number> {
  const get = (since: number) => fetch(`${origin}/api/sync/pull?since=${since}&limit=100`).then((response) => response.json() as Promise<RawPage>);
  let next = get(0);
  let rows = 0;
  for (;;) {
    const page = await next;
    const more = page.hasMore && page.changes.length > 0;
    if (more && options.ahead === true) {
      next = get(page.cursor);
      await nextTurn();
    }
    writePage(page);
    rows += page.changes.length;
    if (!more) return rows;
    if (options.ahead !== true) next = get(page.cursor);
  }
}
