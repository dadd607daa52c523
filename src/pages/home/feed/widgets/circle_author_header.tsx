// Who made the circle and when: the avatar with its ring, the name with the badges after it,
// the username and the circle's day. A tap anywhere on it opens the author's profile.

import type { ReactNode } from 'react';
import { AvatarView } from '../../../../common/avatar/avatar_view';
import { AvatarRingGradientBuilder } from '../../../../common/badges/avatar_ring_gradient_builder';
import { EditorBadge, PremiumBadge, SponsorBadge } from '../../../../common/badges/badges';
import { isProfilePremium, profileSponsorLevel } from '../../../../common/badges/profile_badges';
import { formatCircleDayLabel } from '../../../../common/circle_day_label';
import type { Video } from '../../../../models/video';
import { AppNavigator } from '../../../../routes/app_navigation';
import { authorNames, useAuthorProfile } from './author_profile';
import './circle_widgets.css';

export const AUTHOR_AVATAR_RADIUS = 18;
export const AUTHOR_BADGE_SIZE = 18;
const AVATAR_RING_WIDTH = 2;
const WHITE = 0xffffffff;

export interface CircleAuthorHeaderProps {
  circle: Video;
  /** The feed shows the day here; the circle player shows it elsewhere. */
  showDay: boolean;
  testId?: string;
}

export function CircleAuthorHeader({ circle, showDay, testId }: CircleAuthorHeaderProps): ReactNode {
  const authorId = circle.authorId;
  const profile = useAuthorProfile(authorId);
  const { name, secondLine } = authorNames(profile);
  const premium = isProfilePremium(profile);
  const sponsor = profileSponsorLevel(profile);
  const dayText = showDay ? formatCircleDayLabel(circle) : null;
  const open = () => void AppNavigator.toForeignProfile(authorId);

  return (
    // The whole header takes the tap, empty space included; the name is its keyboard control.
    <div className="sv-author-header" data-testid={testId} onClick={open}>
      <AvatarRingGradientBuilder
        userId={authorId}
        premium={premium}
        builder={(gradient) => (
          <AvatarView
            userId={authorId}
            localPath={profile?.avatarLocalPath ?? null}
            avatarUrl={profile?.avatarUrl ?? null}
            displayName={name}
            radius={AUTHOR_AVATAR_RADIUS}
            ringColor={WHITE}
            ringWidth={AVATAR_RING_WIDTH}
            ringGradient={gradient}
            premium={premium}
          />
        )}
      />
      <div className="sv-author-header__texts">
        <div className="sv-author-header__name-row">
          <button
            type="button"
            className="sv-author-header__name"
            onClick={(event) => {
              event.stopPropagation();
              open();
            }}
          >
            {name}
          </button>
          {premium ? <PremiumBadge size={AUTHOR_BADGE_SIZE} /> : null}
          {sponsor !== null ? <SponsorBadge level={sponsor} size={AUTHOR_BADGE_SIZE} /> : null}
          {profile?.badgeEditor === true ? <EditorBadge size={AUTHOR_BADGE_SIZE} /> : null}
        </div>
        {secondLine !== null ? <div className="sv-author-header__username">{secondLine}</div> : null}
        {dayText !== null ? <div className="sv-author-header__day">{dayText}</div> : null}
      </div>
    </div>
  );
}
