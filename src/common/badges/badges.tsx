// The badges after a user's name: premium, sponsor (with its level) and editor. Each is a
// small pulsing medal in a box of its size, with a tap area of at least 28 x 28 that may
// overflow the box; a tap explains the badge in a sheet.

import type { ReactNode } from 'react';
import { tr } from '../../corvex';
import { componentKey } from '../test_keys';
import { openEditorInfoSheet, openPremiumInfoSheet, openSponsorInfoSheet } from './info_sheets';
import { EditorMedal, PremiumMedal, SponsorMedal } from './medals';
import type { SponsorLevel } from './sponsor_level';
import './badges.css';

/** Tap areas are never smaller than this. */
export const BADGE_MIN_TAP = 28;
/** Space before each badge. */
export const BADGE_GAP = 3;

/** The side of a badge's square tap area. */
export function badgeTapExtent(size: number): number {
  return size < BADGE_MIN_TAP ? BADGE_MIN_TAP : size + 6;
}

function BadgeFrame({ size, label, onTap, testId, children }: { size: number; label: string; onTap: () => void; testId: string; children: ReactNode }): ReactNode {
  const tap = badgeTapExtent(size);
  const offset = (size - tap) / 2;
  return (
    <span className="sv-badge" style={{ marginLeft: BADGE_GAP, width: size, height: size }}>
      <button
        type="button"
        className="sv-badge__tap"
        data-testid={testId}
        aria-label={label}
        title={label}
        style={{ width: tap, height: tap, left: offset, top: offset }}
        onClick={(event) => {
          // A badge inside a tappable header explains itself and does nothing else.
          event.stopPropagation();
          onTap();
        }}
      >
        {children}
      </button>
    </span>
  );
}

export function PremiumBadge({ size }: { size: number }): ReactNode {
  return (
    <BadgeFrame size={size} label={tr('premium.cta')} onTap={() => void openPremiumInfoSheet()} testId={componentKey('badge.premium')}>
      <PremiumMedal size={size} glow />
    </BadgeFrame>
  );
}

export function SponsorBadge({ level, size }: { level: SponsorLevel; size: number }): ReactNode {
  return (
    <BadgeFrame
      size={size}
      label={`${tr('sponsor.badge')} · ${tr(level.levelLabelKey)}`}
      onTap={() => void openSponsorInfoSheet(level)}
      testId={componentKey('badge.sponsor')}
    >
      <SponsorMedal level={level} size={size} glow />
    </BadgeFrame>
  );
}

export function EditorBadge({ size }: { size: number }): ReactNode {
  return (
    <BadgeFrame size={size} label={tr('editor.badge')} onTap={() => void openEditorInfoSheet()} testId={componentKey('badge.editor')}>
      <EditorMedal size={size} glow />
    </BadgeFrame>
  );
}
