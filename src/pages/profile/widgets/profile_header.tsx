// The gradient header of a profile, the own tab's and another user's: the avatar with its ring,
// the name with the badges, the "@" username, the bio, the counters and the achievements row.
// What differs between the two (the avatar's actions, which lines show, the heading level)
// comes in through the props.

import type { ReactNode } from 'react';
import { AvatarView } from '../../../common/avatar/avatar_view';
import { AvatarRingGradientBuilder } from '../../../common/badges/avatar_ring_gradient_builder';
import { EditorBadge, PremiumBadge, SponsorBadge } from '../../../common/badges/badges';
import { isProfilePremium, profileSponsorLevel } from '../../../common/badges/profile_badges';
import type { Profile } from '../../../models/profile';
import { ProfileAchievementsRow } from './profile_achievements_row';
import { ProfileCounters } from './profile_counters';
import './profile_header.css';

export const PROFILE_AVATAR_RADIUS = 96;
const AVATAR_RING_WIDTH = 3;
const WHITE = 0xffffffff;

export interface ProfileHeaderAvatar {
  localPath?: string | null;
  onTap?: (() => void) | null;
  label?: string | null;
  editable: boolean;
  uploadStatus?: string | null;
  testId?: string;
}

export interface ProfileHeaderProps {
  /** The shown user; empty while not known. */
  userId: string;
  profile: Profile | null;
  nameLine: string;
  /** Shown under the name when given. */
  usernameLine: string | null;
  badgeSize: number;
  avatar: ProfileHeaderAvatar;
  /** The name is the page's level-one heading, or a second-level one under the page's. */
  nameLevel: 1 | 2;
  nameTestId?: string;
  usernameTestId?: string;
  bioTestId?: string;
  /** Between the username and the bio: a lookup's progress or outcome. */
  status?: ReactNode;
  days: number;
  onFollowersTap: (() => void) | null;
  onFollowingTap: (() => void) | null;
  /** Whose achievements to show; none shows no row. */
  achievementsOf: string | null;
  isOwn: boolean;
  /** Over the header (the own tab's menu). */
  corner?: ReactNode;
}

export function ProfileHeader(props: ProfileHeaderProps): ReactNode {
  const { profile, userId } = props;
  const premium = isProfilePremium(profile);
  const level = profileSponsorLevel(profile);
  const editor = profile?.badgeEditor === true;
  const bio = profile?.bio ?? '';
  const Name = props.nameLevel === 1 ? 'h1' : 'h2';
  return (
    <header className="sv-profile-header">
      {props.corner !== undefined ? <div className="sv-profile-header__corner">{props.corner}</div> : null}
      <div className="sv-profile-header__content">
        <AvatarRingGradientBuilder
          userId={userId}
          premium={premium}
          builder={(gradient) => (
            <AvatarView
              userId={userId}
              localPath={props.avatar.localPath ?? null}
              avatarUrl={profile?.avatarUrl ?? null}
              displayName={props.nameLine}
              radius={PROFILE_AVATAR_RADIUS}
              onTap={props.avatar.onTap ?? null}
              label={props.avatar.label ?? null}
              editable={props.avatar.editable}
              ringColor={WHITE}
              ringWidth={AVATAR_RING_WIDTH}
              ringGradient={gradient}
              premium={premium}
              uploadStatus={props.avatar.uploadStatus ?? null}
              testId={props.avatar.testId}
            />
          )}
        />
        <div className="sv-profile-header__name-row">
          <Name className="sv-profile-header__name" data-testid={props.nameTestId}>
            {props.nameLine}
          </Name>
          {premium ? <PremiumBadge size={props.badgeSize} /> : null}
          {level !== null ? <SponsorBadge level={level} size={props.badgeSize} /> : null}
          {editor ? <EditorBadge size={props.badgeSize} /> : null}
        </div>
        {props.usernameLine !== null ? (
          <p className="sv-profile-header__username" data-testid={props.usernameTestId}>
            {props.usernameLine}
          </p>
        ) : null}
        {props.status}
        {bio !== '' ? (
          <p className="sv-profile-header__bio" data-testid={props.bioTestId}>
            {bio}
          </p>
        ) : null}
        <div className="sv-profile-header__counters">
          <ProfileCounters
            days={props.days}
            followers={profile?.followersCount ?? 0}
            following={profile?.followingCount ?? 0}
            onFollowersTap={props.onFollowersTap}
            onFollowingTap={props.onFollowingTap}
          />
        </div>
        {props.achievementsOf !== null ? <ProfileAchievementsRow userId={props.achievementsOf} isOwn={props.isOwn} /> : null}
      </div>
    </header>
  );
}
