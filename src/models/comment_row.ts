import type { Comment } from './comment';

export interface CommentRowFields {
  comment: Comment;
  authorDisplayName?: string | null;
  authorUsername?: string | null;
  authorAvatarUrl?: string | null;
  authorIsPremium?: boolean;
  authorPremiumUntil?: Date | null;
  authorSponsorLevel?: string | null;
  authorBadgeEditor?: boolean;
  authorDeleted?: boolean;
}

/**
 * One comment of a thread with what the device knows of its author. A news comment comes as a
 * `Comment` too, with the post's id in `videoId`, so both kinds reach the same components.
 */
export class CommentRow {
  readonly comment: Comment;
  /** None when the author has no local profile row (also for the three texts below). */
  readonly authorDisplayName: string | null;
  readonly authorUsername: string | null;
  readonly authorAvatarUrl: string | null;
  /** False when the author has no local profile row. */
  readonly authorIsPremium: boolean;
  readonly authorPremiumUntil: Date | null;
  readonly authorSponsorLevel: string | null;
  readonly authorBadgeEditor: boolean;
  /** True only when the author's profile row is there and carries a tombstone. */
  readonly authorDeleted: boolean;

  constructor(fields: CommentRowFields) {
    this.comment = fields.comment;
    this.authorDisplayName = fields.authorDisplayName ?? null;
    this.authorUsername = fields.authorUsername ?? null;
    this.authorAvatarUrl = fields.authorAvatarUrl ?? null;
    this.authorIsPremium = fields.authorIsPremium ?? false;
    this.authorPremiumUntil = fields.authorPremiumUntil ?? null;
    this.authorSponsorLevel = fields.authorSponsorLevel ?? null;
    this.authorBadgeEditor = fields.authorBadgeEditor ?? false;
    this.authorDeleted = fields.authorDeleted ?? false;
    Object.freeze(this);
  }
}
