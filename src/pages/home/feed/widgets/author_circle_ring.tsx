// The ring around the round video: the author's ring gradient (gold while premium, else their
// best reward frame), else the accent; 3 px of it show around the video, and it glows gold for
// a premium author.

import type { ReactNode } from 'react';
import { AvatarRingGradientBuilder } from '../../../../common/badges/avatar_ring_gradient_builder';
import { PREMIUM_GOLD, PREMIUM_GOLD_DARK } from '../../../../common/badges/medals';
import { PremiumPulseGlow } from '../../../../common/badges/premium_pulse_glow';
import { isProfilePremium } from '../../../../common/badges/profile_badges';
import { ACCENT_GRADIENT, ringGradientCss } from '../../../../common/badges/ring_gradient';
import { useAuthorProfile } from './author_profile';
import './circle_widgets.css';

export const CIRCLE_RING_WIDTH = 3;

export interface AuthorCircleRingProps {
  authorId: string;
  children: ReactNode;
}

export function AuthorCircleRing({ authorId, children }: AuthorCircleRingProps): ReactNode {
  const premium = isProfilePremium(useAuthorProfile(authorId));
  return (
    <AvatarRingGradientBuilder
      userId={authorId}
      premium={premium}
      builder={(gradient) => (
        <PremiumPulseGlow active={premium} color1={PREMIUM_GOLD} color2={PREMIUM_GOLD_DARK} intensity={1}>
          <span className="sv-circle-ring" style={{ padding: CIRCLE_RING_WIDTH, background: ringGradientCss(gradient ?? ACCENT_GRADIENT) }}>
            <span className="sv-circle-ring__inner">{children}</span>
          </span>
        </PremiumPulseGlow>
      )}
    />
  );
}
