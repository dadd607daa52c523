import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import type { ReactionCounts } from './model_values';
import { encodeCounts, readCounts, readStoredCounts } from './reaction_counts';

/** What a comment on a circle and a comment on a news post share besides their target. */
export interface CommentContent {
  readonly authorId: string;
  /** The comment this one answers; none for a comment that starts a thread. */
  readonly parentId: string | null;
  readonly body: string;
  readonly reactionCounts: ReactionCounts;
}

/** The same as the comment tables store it: the counts as JSON text. */
export interface CommentContentColumns {
  readonly authorId: string;
  readonly parentId: string | null;
  readonly body: string;
  readonly reactionCounts: string;
}

/** The author is required; a missing body is the empty text; counts are read leniently. */
export function commentContentFromJson(json: JsonMap): CommentContent {
  return {
    authorId: requiredText(json, 'authorId'),
    parentId: optionalText(json, 'parentId'),
    body: textOr(json, 'body', ''),
    reactionCounts: readCounts(json['reactionCounts']),
  };
}

/** Damaged stored counts read as none rather than failing the row. */
export function commentContentFromRow(row: CommentContentColumns): CommentContent {
  return { authorId: row.authorId, parentId: row.parentId, body: row.body, reactionCounts: readStoredCounts(row.reactionCounts) };
}

export function commentContentColumns(content: CommentContent): CommentContentColumns {
  return { authorId: content.authorId, parentId: content.parentId, body: content.body, reactionCounts: encodeCounts(content.reactionCounts) };
}
