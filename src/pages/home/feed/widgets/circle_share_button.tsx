// The share button of a circle: the number of shares (when there are any) and a round button.
// A tap shares the circle's link; a long press on the button or the count (or Shift+F10, the
// context-menu key, on the button) shows who shared.

import type { ReactNode } from 'react';
import { tr } from '../../../../corvex';
import { ShareIcon } from '../../../../common/icons/icons';
import { openWhoSharedSheet } from '../../../../common/reactions/who_shared_sheet';
import { useLongPress } from '../../../../common/widgets/use_long_press';
import type { Video } from '../../../../models/video';
import { shareCircle, type CircleShareSource } from '../../../../common/share/circle_share';
import './circle_widgets.css';

export interface CircleShareButtonProps {
  circle: Video;
  source: CircleShareSource;
  testId?: string;
  /** Opens the who-shared sheet of a circle. */
  onOpenWhoShared?: (videoId: string) => void;
}

export function CircleShareButton({ circle, source, testId, onOpenWhoShared = (id) => void openWhoSharedSheet(id) }: CircleShareButtonProps): ReactNode {
  const longPress = useLongPress(() => onOpenWhoShared(circle.id));
  const description = tr('video.whoSharedHint');
  const count = circle.sharesCount;
  return (
    <div className="sv-share" data-testid={testId} {...longPress}>
      {count > 0 ? <span className="sv-share__count">{count}</span> : null}
      <button
        type="button"
        className="sv-round-button"
        aria-label={tr('video.share')}
        aria-description={description}
        title={tr('video.share')}
        onClick={() => void shareCircle(circle, source)}
      >
        <ShareIcon size={24} />
      </button>
    </div>
  );
}
