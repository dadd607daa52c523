// The speech balloon beside a comment preview: an amber badge with the unread count ("99+"
// from 100 on) and a chevron while anything is unread.

import type { ReactNode } from 'react';
import './comments.css';
import { trMap } from '../../corvex';
import { componentKey } from '../test_keys';
import { ChevronRightIcon } from './comment_icons';

/** Counts above this show as "99+". */
export const BUBBLE_MAX_COUNT = 99;
/** The chevron's width, kept as an empty gap when nothing is unread. */
export const BUBBLE_CHEVRON_SIZE = 16;

export function bubbleCountText(count: number): string {
  return count > BUBBLE_MAX_COUNT ? `${BUBBLE_MAX_COUNT}+` : String(count);
}

export function CommentsPreviewBubble({ count }: { count: number }): ReactNode {
  const unread = count >= 1;
  return (
    <span className="sv-comments-bubble" data-testid={componentKey('comments.bubble')}>
      <span className="sv-comments-bubble__balloon">
        <span aria-hidden="true">💬</span>
        {unread && (
          <span className="sv-comments-bubble__badge" data-testid={componentKey('comments.bubble.count')}>
            <span aria-hidden="true">{bubbleCountText(count)}</span>
            <span className="sv-comments-sr">{trMap('social.unreadComments', { count: bubbleCountText(count) })}</span>
          </span>
        )}
      </span>
      {unread ? (
        <span className="sv-comments-bubble__chevron">
          <ChevronRightIcon size={BUBBLE_CHEVRON_SIZE} />
        </span>
      ) : (
        <span className="sv-comments-bubble__gap" style={{ width: BUBBLE_CHEVRON_SIZE }} />
      )}
    </span>
  );
}
