// The two small marks of a circle: who may see it (only when restricted) and comments off.
// Each is an icon on a dark box that tells its meaning on a tap.

import type { ReactNode } from 'react';
import { tr } from '../../corvex';
import type { Video } from '../../models/video';
import { CommentsDisabledIcon, GroupIcon, LockIcon } from '../icons/icons';
import { componentKey } from '../test_keys';
import { TapTooltip } from '../widgets/tap_tooltip';
import './circle_badges.css';

function BadgeBox({ size, message, icon, testId }: { size: number; message: string; icon: ReactNode; testId: string }): ReactNode {
  return (
    <TapTooltip message={message} className="sv-circle-badge" testId={testId}>
      <span className="sv-circle-badge__box" style={{ padding: Math.max(2, size / 4) }}>
        {icon}
      </span>
    </TapTooltip>
  );
}

export interface CircleVisibilityBadgeProps {
  visibility: string;
  size: number;
}

/** "circle" and "only_me" get a badge; "everyone" and any other word get none. */
export function CircleVisibilityBadge({ visibility, size }: CircleVisibilityBadgeProps): ReactNode {
  if (visibility === 'circle') return <BadgeBox size={size} message={tr('video.visibilityCircle')} icon={<GroupIcon size={size} />} testId={componentKey('circle.badge.visibility')} />;
  if (visibility === 'only_me') return <BadgeBox size={size} message={tr('video.visibilityOnlyMe')} icon={<LockIcon size={size} />} testId={componentKey('circle.badge.visibility')} />;
  return null;
}

CircleVisibilityBadge.forVideo = (video: Video, size: number): ReactNode => <CircleVisibilityBadge visibility={video.visibility} size={size} />;

export interface CircleCommentsDisabledBadgeProps {
  size: number;
}

/** A size of 0 or less draws nothing. */
export function CircleCommentsDisabledBadge({ size }: CircleCommentsDisabledBadgeProps): ReactNode {
  if (size <= 0) return null;
  return <BadgeBox size={size} message={tr('social.commentsDisabled')} icon={<CommentsDisabledIcon size={size} />} testId={componentKey('circle.badge.commentsDisabled')} />;
}

CircleCommentsDisabledBadge.forVideo = (video: Video, size: number): ReactNode => <CircleCommentsDisabledBadge size={video.commentsDisabled ? size : 0} />;
