// The coloured ring around an avatar: gold for a premium profile, else the best reward frame
// among the user's unlocked achievements, else none (the caller's own ring or the accent).

import type { AchievementCatalogItem, UnlockedAchievement } from '../../models/achievement';
import { argb } from '../app_style';

/** A linear gradient from the top-left to the bottom-right corner; colours as 0xAARRGGBB, in order. */
export interface RingGradient {
  readonly colors: readonly number[];
}

const gradient = (...colors: number[]): RingGradient => Object.freeze({ colors: Object.freeze(colors) });

export const PREMIUM_RING_GRADIENT = gradient(0xffffd54f, 0xffffb300);

/** The app's accent, from violet to pink: the ring of everyone without a ring of their own. */
export const ACCENT_GRADIENT = gradient(0xff7c3aed, 0xffff2ec4);

export const FRAME_RING_GRADIENTS: Readonly<Record<string, RingGradient>> = Object.freeze({
  ember: gradient(0xffff8a3d, 0xffe53935),
  aurora: gradient(0xff00e5ff, 0xff7c3aed, 0xffff2ec4),
  legend: gradient(0xffe0e7ff, 0xffa78bfa, 0xfff472b6),
});

/** The ranks of the reward frames; a frame not listed has none and never wins. */
export const REWARD_FRAME_RANKS: ReadonlyMap<string, number> = new Map([
  ['ember', 10],
  ['aurora', 20],
  ['legend', 30],
]);

export function avatarRingGradient(premium: boolean, frameKey: string | null = null): RingGradient | null {
  if (premium) return PREMIUM_RING_GRADIENT;
  if (frameKey !== null && Object.hasOwn(FRAME_RING_GRADIENTS, frameKey)) return FRAME_RING_GRADIENTS[frameKey]!;
  return null;
}

/** The highest-ranked reward frame of the unlocked achievements; ties keep the first seen. */
export function bestAchievementFrame(
  unlocked: readonly UnlockedAchievement[],
  catalogById: ReadonlyMap<string, AchievementCatalogItem>,
): string | null {
  let bestRank = -1;
  let result: string | null = null;
  for (const achievement of unlocked) {
    const frame = catalogById.get(achievement.achievementId)?.rewardFrame ?? null;
    if (frame === null) continue;
    const rank = REWARD_FRAME_RANKS.get(frame) ?? -1;
    if (rank > bestRank) {
      bestRank = rank;
      result = frame;
    }
  }
  return result;
}

export function ringGradientCss(ring: RingGradient): string {
  return `linear-gradient(to bottom right, ${ring.colors.map(argb).join(', ')})`;
}
