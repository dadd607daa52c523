// The round medals of the premium, sponsor and editor badges: a two-colour ring around a dark
// disc with the badge's picture, always pulsing softly in the ring's colours.

import type { ReactNode } from 'react';
import { argb } from '../app_style';
import { componentKey } from '../test_keys';
import { EditNoteIcon, LaurelIcon, MilitaryMedalIcon } from '../icons/icons';
import { PremiumPulseGlow } from './premium_pulse_glow';
import { ringGradientCss } from './ring_gradient';
import type { SponsorLevel } from './sponsor_level';
import './badges.css';

const MEDAL_DISC = 0xff15151f;
/**
 * The avatar's premium ring glows in these two golds as well, so changing them here changes both.
 */
export const PREMIUM_GOLD = 0xffffd54f;
export const PREMIUM_GOLD_DARK = 0xffffb300;
export const EDITOR_BLUE = 0xff5b8def;
export const EDITOR_BLUE_DARK = 0xff3d6bc7;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A medal's ring width and glow intensity at its size. */
export function medalMetrics(size: number): { ringWidth: number; glowIntensity: number } {
  // Between its limits the ring grows for sizes of about 17 to 44, the glow for about 25 to 72. At
  // size 18 the ring is 1.62 wide and the glow stays at its lower limit of 0.35. The intensity
  // always falls within the range that pulseGlowShadow accepts, so its own clamp leaves it
  // unchanged.
  return { ringWidth: clamp(0.09 * size, 1.5, 4.0), glowIntensity: clamp(size / 72, 0.35, 1.0) };
}

export interface MedalProps {
  size: number;
  /** The badges set it; the medal pulses either way. */
  glow?: boolean;
}

/**
 * What sets one kind of medal apart from another. iconScale is a share of the whole medal's size,
 * ring included, and icon receives the resulting pixel size.
 */
interface MedalLook {
  /**
   * The first colour also tints the tighter, stronger shadow of the glow, the second the wider,
   * fainter one.
   */
  colors: readonly [number, number];
  icon: (size: number) => ReactNode;
  iconScale: number;
  iconColor: number;
}

/**
 * The ring is no element of its own: it is the outer span's gradient showing through its padding
 * around the disc. A premium medal of size 104 gets an icon of 0.7 * 104 = 72.8.
 */
function Medal({ size, look, testId, level }: { size: number; look: MedalLook; testId: string; level?: string }): ReactNode {
  const { ringWidth, glowIntensity } = medalMetrics(size);
  const iconSize = look.iconScale * size;
  return (
    <PremiumPulseGlow active color1={look.colors[0]} color2={look.colors[1]} intensity={glowIntensity}>
      <span
        className="sv-medal"
        data-testid={testId}
        data-level={level}
        style={{ width: size, height: size, padding: ringWidth, background: ringGradientCss({ colors: look.colors }) }}
      >
        <span className="sv-medal__disc" style={{ backgroundColor: argb(MEDAL_DISC), color: argb(look.iconColor) }}>
          {look.icon(iconSize)}
        </span>
      </span>
    </PremiumPulseGlow>
  );
}

const PREMIUM_LOOK: MedalLook = {
  colors: [PREMIUM_GOLD, PREMIUM_GOLD_DARK],
  icon: (s) => <LaurelIcon size={s} />,
  iconScale: 0.7,
  iconColor: PREMIUM_GOLD,
};

const EDITOR_LOOK: MedalLook = {
  colors: [EDITOR_BLUE, EDITOR_BLUE_DARK],
  icon: (s) => <EditNoteIcon size={s} />,
  iconScale: 0.55,
  iconColor: EDITOR_BLUE,
};

/**
 * Built anew for each render because its colours depend on the level; the other two looks are
 * constants.
 */
function sponsorLook(level: SponsorLevel): MedalLook {
  return {
    colors: [level.mainColor, level.darkColor],
    icon: (s) => <MilitaryMedalIcon size={s} />,
    iconScale: 0.7,
    iconColor: level.mainColor,
  };
}

export function PremiumMedal({ size }: MedalProps): ReactNode {
  return <Medal size={size} look={PREMIUM_LOOK} testId={componentKey('medal.premium')} />;
}

/**
 * The level's name ends up in data-level, which tells the sponsor medals apart in the page; the
 * other medals leave that attribute out.
 */
export function SponsorMedal({ level, size }: MedalProps & { level: SponsorLevel }): ReactNode {
  return <Medal size={size} look={sponsorLook(level)} testId={componentKey('medal.sponsor')} level={level.name} />;
}

export function EditorMedal({ size }: MedalProps): ReactNode {
  return <Medal size={size} look={EDITOR_LOOK} testId={componentKey('medal.editor')} />;
}
