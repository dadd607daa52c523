// Rows that join ids (a follow, a block, a reaction, a read mark) are stored under a name-based
// (version 5) UUID of the joined ids, so one pair or triple has the same row id on every device.
import { parse as parseUuid, v5 as uuidv5 } from 'uuid';

/** One fixed namespace per table; reactions on circles and on their comments share one. */
export const ROW_ID_NAMESPACES = Object.freeze({
  follows: 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f',
  blocks: 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f',
  reactions: '6f2b8c1e-9d4a-4b3c-8e5f-1a2b3c4d5e6f',
  newsCommentReactions: 'a7c8d9e0-1f2a-4b5c-9d6e-3f4a5b6c7d8e',
  commentReadStates: 'd3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f7a',
  newsCommentReadStates: 'c4d5e6f7-a8b9-4c0d-9e1f-2a3b4c5d6e7f',
});

/** Each namespace's 16 bytes, read once: a pulled page checks the id of every row it joins. */
const namespaceBytes = new Map<string, Uint8Array>();

/** The version-5 UUID of the ids joined by ":", under `namespace`, in lower-case hex. */
export function nameBasedId(namespace: string, ...ids: readonly string[]): string {
  let bytes = namespaceBytes.get(namespace);
  if (bytes === undefined) namespaceBytes.set(namespace, (bytes = parseUuid(namespace)));
  return uuidv5(ids.join(':'), bytes);
}

/** The synced tables whose row ids are computed, with the columns (SQL names) joined into the name. */
const COMPUTED_ROW_IDS: ReadonlyMap<string, { namespace: string; columns: readonly string[] }> = new Map([
  ['follows', { namespace: ROW_ID_NAMESPACES.follows, columns: ['follower_id', 'followee_id'] }],
  ['blocks', { namespace: ROW_ID_NAMESPACES.blocks, columns: ['blocker_id', 'blocked_id'] }],
  ['reactions', { namespace: ROW_ID_NAMESPACES.reactions, columns: ['user_id', 'video_id', 'reaction_id'] }],
  ['comment_reactions', { namespace: ROW_ID_NAMESPACES.reactions, columns: ['user_id', 'comment_id', 'reaction_id'] }],
  ['news_comment_reactions', { namespace: ROW_ID_NAMESPACES.newsCommentReactions, columns: ['user_id', 'comment_id', 'reaction_id'] }],
  ['comment_read_states', { namespace: ROW_ID_NAMESPACES.commentReadStates, columns: ['user_id', 'video_id'] }],
  ['news_comment_read_states', { namespace: ROW_ID_NAMESPACES.newsCommentReadStates, columns: ['user_id', 'news_post_id'] }],
]);

/**
 * The id a row of `entity` with these columns must have; undefined for a table whose ids are
 * not computed, null when a joined column is not a text.
 */
export function computedRowIdOf(entity: string, column: (name: string) => unknown): string | null | undefined {
  const rule = COMPUTED_ROW_IDS.get(entity);
  if (rule === undefined) return undefined;
  const ids = rule.columns.map(column);
  if (!ids.every((id): id is string => typeof id === 'string')) return null;
  return nameBasedId(rule.namespace, ...ids);
}
