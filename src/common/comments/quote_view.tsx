// The answered comment above a reply: a bar on the left, the parent's avatar, author and first
// line; "comment deleted" when the parent is gone. A tap jumps to the parent.

import type { ReactNode } from 'react';
import './comments.css';
import { tr } from '../../corvex';
import { AppColors, AppStyle, argb } from '../app_style';
import { AvatarView } from '../avatar/avatar_view';
import { MentionText } from '../mention_text/mention_text';
import { TestKeys } from '../test_keys';
import type { CommentQuote } from './comment_thread';

export const QUOTE_AVATAR_RADIUS = 12;

export interface QuoteViewProps {
  quote: CommentQuote;
  /** Takes the parent's id; none: the quote takes no taps. */
  onTap?: ((parentId: string) => void) | null;
}

export function QuoteView({ quote, onTap }: QuoteViewProps): ReactNode {
  const content = quote.deleted ? (
    <span className="sv-quote__deleted">{tr('social.commentDeleted')}</span>
  ) : (
    <span className="sv-quote__row">
      {quote.authorId !== null && (
        <AvatarView userId={quote.authorId} avatarUrl={quote.authorAvatarUrl} displayName={quote.authorName} radius={QUOTE_AVATAR_RADIUS} />
      )}
      <span className="sv-quote__column">
        <span className="sv-quote__author">{quote.authorName ?? ''}</span>
        <span className="sv-quote__body">
          <MentionText text={quote.body ?? ''} style={AppStyle.textWithEmoji(argb(AppColors.white))} maxLines={1} overflow="ellipsis" />
        </span>
      </span>
    </span>
  );
  if (onTap == null) {
    return (
      <span className="sv-quote" data-testid={TestKeys.commentQuote(quote.parentId)}>
        {content}
      </span>
    );
  }
  // The box is the tap target; the links inside it (mentions) keep their own taps.
  return (
    <span
      className="sv-quote sv-quote--tappable"
      data-testid={TestKeys.commentQuote(quote.parentId)}
      onClick={(event) => {
        if ((event.target as HTMLElement).closest('a') !== null) return;
        event.stopPropagation();
        onTap(quote.parentId);
      }}
    >
      {content}
      <button
        type="button"
        className="sv-comments-sr sv-quote__jump"
        onClick={(event) => {
          event.stopPropagation();
          onTap(quote.parentId);
        }}
      >
        {tr('social.jumpToQuoted')}
      </button>
    </span>
  );
}
