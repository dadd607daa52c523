// Turns the joined comment and author rows of one circle or news post into the flat list the
// comment screens draw: live comments oldest first, a reply carrying its parent as a quote.
// Soft-deleted comments are never listed but still answer the quotes of their replies.

import type { CommentRow } from '../../models/comment_row';
import type { ReactionCounts } from '../../models/model_values';

/** An update more than this long after creation marks a comment as edited. */
export const EDITED_AFTER_MS = 1000;

/** The comment a reply answers, as shown above the reply. */
export class CommentQuote {
  readonly parentId: string;
  /** The parent is missing or soft-deleted; every field below is then none. */
  readonly deleted: boolean;
  readonly authorId: string | null;
  readonly authorName: string | null;
  readonly authorAvatarUrl: string | null;
  readonly body: string | null;

  constructor(fields: { parentId: string; deleted: boolean; authorId?: string | null; authorName?: string | null; authorAvatarUrl?: string | null; body?: string | null }) {
    this.parentId = fields.parentId;
    this.deleted = fields.deleted;
    this.authorId = fields.deleted ? null : (fields.authorId ?? null);
    this.authorName = fields.deleted ? null : (fields.authorName ?? null);
    this.authorAvatarUrl = fields.deleted ? null : (fields.authorAvatarUrl ?? null);
    this.body = fields.deleted ? null : (fields.body ?? null);
    Object.freeze(this);
  }
}

export type CommentViewFields = { readonly [K in keyof CommentView]: CommentView[K] };

/** One comment as shown; made by `buildCommentThread` (and by tests of the components). */
export class CommentView {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatarUrl: string | null;
  readonly authorIsPremium: boolean;
  readonly authorPremiumUntil: Date | null;
  readonly authorSponsorLevel: string | null;
  readonly authorBadgeEditor: boolean;
  readonly body: string;
  readonly createdAt: Date | null;
  readonly reactionCounts: ReactionCounts;
  readonly isMine: boolean;
  readonly edited: boolean;
  readonly quote: CommentQuote | null;

  constructor(fields: CommentViewFields) {
    this.id = fields.id;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.authorAvatarUrl = fields.authorAvatarUrl;
    this.authorIsPremium = fields.authorIsPremium;
    this.authorPremiumUntil = fields.authorPremiumUntil;
    this.authorSponsorLevel = fields.authorSponsorLevel;
    this.authorBadgeEditor = fields.authorBadgeEditor;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.reactionCounts = fields.reactionCounts;
    this.isMine = fields.isMine;
    this.edited = fields.edited;
    this.quote = fields.quote;
    Object.freeze(this);
  }
}

export interface CommentThreadInput {
  /** The name of an author whose account is deleted, already translated. */
  deletedAccountLabel: string;
  /** The signed-in user's id; none or empty when signed out. */
  userId: string | null;
  /** The name of an author the device knows nothing of, already translated. */
  anonymousLabel: string;
  rows: readonly CommentRow[];
}

type Labels = Pick<CommentThreadInput, 'deletedAccountLabel' | 'anonymousLabel'>;

function authorName(row: CommentRow, labels: Labels): string {
  if (row.authorDeleted) return labels.deletedAccountLabel;
  const display = row.authorDisplayName?.trim() ?? '';
  if (display !== '') return display;
  const username = row.authorUsername?.trim() ?? '';
  if (username !== '') return username;
  return labels.anonymousLabel;
}

/** Oldest first; undated comments after every dated one; ties by id in code-unit order. */
function byOldestFirst(a: CommentRow, b: CommentRow): number {
  const ta = a.comment.createdAt?.getTime() ?? null;
  const tb = b.comment.createdAt?.getTime() ?? null;
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta - tb;
  }
  const ia = a.comment.id;
  const ib = b.comment.id;
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

function isEdited(createdAt: Date | null, updatedAt: Date | null): boolean {
  if (createdAt === null || updatedAt === null) return false;
  return updatedAt.getTime() - createdAt.getTime() > EDITED_AFTER_MS;
}

/** The thread in display order. Pure: shared by circle and news comments. */
export function buildCommentThread(input: CommentThreadInput): CommentView[] {
  const { rows, userId } = input;
  const labels: Labels = input;
  const byId = new Map<string, CommentRow>();
  for (const row of rows) byId.set(row.comment.id, row);

  const quoteOf = (parentId: string): CommentQuote => {
    const parent = byId.get(parentId);
    if (parent === undefined || parent.comment.deletedAt !== null) return new CommentQuote({ parentId, deleted: true });
    return new CommentQuote({
      parentId,
      deleted: false,
      authorId: parent.comment.authorId,
      authorName: authorName(parent, labels),
      authorAvatarUrl: parent.authorDeleted ? null : parent.authorAvatarUrl,
      body: parent.comment.body,
    });
  };

  const me = userId ?? '';
  return rows
    .filter((row) => row.comment.deletedAt === null)
    .sort(byOldestFirst)
    .map((row) => {
      const c = row.comment;
      const gone = row.authorDeleted;
      return new CommentView({
        id: c.id,
        authorId: c.authorId,
        authorName: authorName(row, labels),
        authorAvatarUrl: gone ? null : row.authorAvatarUrl,
        authorIsPremium: gone ? false : row.authorIsPremium,
        authorPremiumUntil: gone ? null : row.authorPremiumUntil,
        authorSponsorLevel: gone ? null : row.authorSponsorLevel,
        authorBadgeEditor: gone ? false : row.authorBadgeEditor,
        body: c.body,
        createdAt: c.createdAt,
        reactionCounts: c.reactionCounts,
        isMine: me !== '' && c.authorId === me,
        edited: isEdited(c.createdAt, c.updatedAt),
        quote: c.parentId === null ? null : quoteOf(c.parentId),
      });
    });
}
