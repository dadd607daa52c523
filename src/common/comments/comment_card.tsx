// One comment: the author's avatar, name and badges, "edited" and the time, the quoted parent,
// the body with its mentions, and the comment's reaction bar. Compact (the preview under a
// circle) it is the bare row, without quote, "edited" or avatar taps.

import type { ReactNode } from 'react';
import './comments.css';
import { tr } from '../../corvex';
import { AppNavigator } from '../../routes/app_navigation';
import { AppColors, AppStyle, argb } from '../app_style';
import { AvatarView } from '../avatar/avatar_view';
import { EditorBadge, PremiumBadge, SponsorBadge } from '../badges/badges';
import { isPremiumFlagActive } from '../badges/profile_badges';
import { SponsorLevel } from '../badges/sponsor_level';
import { MentionText } from '../mention_text/mention_text';
import { CommentReactionBar } from '../reactions/reaction_bar';
import type { CommentReactionHost } from '../reactions/reaction_controller';
import type { CommentView } from './comment_thread';
import { CommentsPreviewBubble } from './comments_preview_bubble';
import { QuoteView } from './quote_view';

/**
 * Radii, so the avatars are 32 and 28 across.
 */
export const CARD_AVATAR_RADIUS = 16;
export const COMPACT_AVATAR_RADIUS = 14;
export const CARD_BADGE_SIZE = 16;

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in local time; none without a time. */
export function formatCommentTime(createdAt: Date | null): string | null {
  // An invalid Date has to be caught here as well as null. CommentCard draws its time element just
  // when this returns text, and that element calls toISOString, which throws a RangeError on an
  // invalid Date.
  if (createdAt === null || Number.isNaN(createdAt.getTime())) return null;
  const d = createdAt;
  // getMonth counts from 0, hence the + 1: month 0, day 5, 7:03 gives "05.01.2025 07:03".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Compact overrides several of these: mine, highlighted and onQuoteTap have no effect on a compact
 * card. showReactions, maxLines and unreadCount work in both sizes.
 */
export interface CommentCardProps {
  comment: CommentView;
  highlighted?: boolean;
  /** The viewer wrote it. */
  mine: boolean;
  /**
   * Receives the id of the quoted parent, not of this comment. Without it the quote is still
   * drawn.
   */
  onQuoteTap?: ((parentId: string) => void) | null;
  /** None: no limit. */
  maxLines?: number | null;
  showReactions: boolean;
  /**
   * Chooses the smaller avatar and the bare row; it does not turn the reaction bar off, which is
   * up to showReactions.
   */
  compact: boolean;
  /** Shown beside the body; none: no bubble. */
  unreadCount?: number | null;
  /**
   * Handed to the reaction bar, so it matters just when showReactions is set.
   */
  reactionHost?: CommentReactionHost | null;
}

/**
 * Each badge has its own condition, so an author can show none or all three, in the fixed order
 * premium, sponsor, editor.
 */
function AuthorBadges({ comment }: { comment: CommentView }): ReactNode {
  // Null for a level it does not know, which leaves the badge out instead of failing the card.
  const level = SponsorLevel.tryParse(comment.authorSponsorLevel);
  return (
    <>
      {isPremiumFlagActive(comment.authorIsPremium, comment.authorPremiumUntil) && <PremiumBadge size={CARD_BADGE_SIZE} />}
      {level !== null && <SponsorBadge level={level} size={CARD_BADGE_SIZE} />}
      {comment.authorBadgeEditor && <EditorBadge size={CARD_BADGE_SIZE} />}
    </>
  );
}

/**
 * Builds the avatar and the row once for both sizes, then picks the wrapper. A count of 0 still
 * draws the bubble, since the row tests unreadCount against null and not for truth. A null
 * maxLines clips, while a number ends the cut text with an ellipsis.
 */
export function CommentCard(props: CommentCardProps): ReactNode {
  const { comment: c, highlighted = false, mine, compact, showReactions, maxLines = null } = props;
  // Decides two things together: whether the time element is drawn, and whether "edited" gets the
  // gap that separates it from the time.
  const time = formatCommentTime(c.createdAt);
  const avatar = (
    <AvatarView
      userId={c.authorId}
      avatarUrl={c.authorAvatarUrl}
      displayName={c.authorName}
      radius={compact ? COMPACT_AVATAR_RADIUS : CARD_AVATAR_RADIUS}
      onTap={compact ? null : () => void AppNavigator.toForeignProfile(c.authorId)}
      label={compact ? null : c.authorName}
    />
  );
  // In full size the avatar's wrapper stops the click, so a handler around the card does not fire
  // as well when the profile opens. Compact has no wrapper, so a tap on its avatar reaches
  // whatever surrounds the card.
  const row = (
    <div className="sv-comment-card__row">
      {compact ? (
        avatar
      ) : (
        // The avatar opens the profile and nothing else.
        <span className="sv-comment-card__avatar" onClick={(event) => event.stopPropagation()}>
          {avatar}
        </span>
      )}
      <div className="sv-comment-card__column">
        <div className="sv-comment-card__header">
          <span className="sv-comment-card__author">
            <span className="sv-comment-card__name">{c.authorName}</span>
            <AuthorBadges comment={c} />
          </span>
          {c.edited && !compact && <span className={time === null ? 'sv-comment-card__edited' : 'sv-comment-card__edited sv-comment-card__edited--gap'}>{tr('social.edited')}</span>}
          {time !== null && (
            <time className="sv-comment-card__time" dateTime={c.createdAt?.toISOString()}>
              {time}
            </time>
          )}
        </div>
        {!compact && c.quote !== null && <QuoteView quote={c.quote} onTap={props.onQuoteTap ?? null} />}
        <div className="sv-comment-card__body-row">
          <span className="sv-comment-card__body">
            <MentionText text={c.body} style={AppStyle.textWithEmoji(argb(AppColors.white))} maxLines={maxLines} overflow={maxLines === null ? 'clip' : 'ellipsis'} />
          </span>
          {props.unreadCount != null && <CommentsPreviewBubble count={props.unreadCount} />}
        </div>
        {showReactions && <CommentReactionBar commentId={c.id} authorId={c.authorId} counts={c.reactionCounts} host={props.reactionHost ?? null} />}
      </div>
    </div>
  );
  if (compact) return <div className="sv-comment-card sv-comment-card--compact">{row}</div>;
  // The empty string of an unhighlighted card is filtered out before joining, which avoids a
  // trailing space in the class.
  const classes = ['sv-comment-card', mine ? 'sv-comment-card--mine' : 'sv-comment-card--others', highlighted ? 'sv-comment-card--highlighted' : ''];
  return (
    <div className={classes.filter(Boolean).join(' ')} data-highlighted={highlighted ? 'true' : undefined}>
      {row}
    </div>
  );
}
