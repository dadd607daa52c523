// Hands its builder the ring gradient of a user's avatar, following the user's unlocked
// achievements and the catalogue live: gold while premium, else the best reward frame.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Cx } from '../../corvex';
import type { AchievementCatalogItem, UnlockedAchievement } from '../../models/achievement';
import { AchievementRepository } from '../../repository/achievement.repository';
import { useStream } from '../widgets/use_stream';
import { avatarRingGradient, bestAchievementFrame, PREMIUM_RING_GRADIENT, type RingGradient } from './ring_gradient';

export interface AvatarRingGradientBuilderProps {
  userId: string;
  premium: boolean;
  builder: (gradient: RingGradient | null) => ReactNode;
}

const NO_UNLOCKED: readonly UnlockedAchievement[] = Object.freeze([]);
const NO_CATALOG: readonly AchievementCatalogItem[] = Object.freeze([]);

export function AvatarRingGradientBuilder({ userId, premium, builder }: AvatarRingGradientBuilderProps): ReactNode {
  if (userId === '' || !Cx.isRegistered(AchievementRepository)) return builder(avatarRingGradient(premium, null));
  return <FrameRing repository={Cx.find(AchievementRepository)} userId={userId} premium={premium} builder={builder} />;
}

function FrameRing({ repository, userId, premium, builder }: AvatarRingGradientBuilderProps & { repository: AchievementRepository }): ReactNode {
  // A stream that has not answered yet counts as an empty list.
  const unlocked = useStream<readonly UnlockedAchievement[]>(userId, () => repository.watchUnlocked(userId), NO_UNLOCKED);
  const catalog = useStream<readonly AchievementCatalogItem[]>('catalog', () => repository.watchCatalog(), NO_CATALOG);
  const frame = useMemo(() => bestAchievementFrame(unlocked, new Map(catalog.map((item) => [item.id, item]))), [unlocked, catalog]);
  return builder(premium ? PREMIUM_RING_GRADIENT : avatarRingGradient(false, frame));
}
