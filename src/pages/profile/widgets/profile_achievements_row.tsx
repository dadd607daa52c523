// The row of medals of the achievements a user has unlocked, newest first, read live from the
// local database. A tap explains a medal; on one's own profile a long press opens the
// achievements page.
//
// The medal and its information sheet belong to the achievements page; until it exists the
// row draws `AchievementMedalSlot` and a tap opens nothing. Callers (and that page, once it
// lands) pass the real ones through `medal` and `onOpenInfo`.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Cx } from '../../../corvex';
import { AppStyle } from '../../../common/app_style';
import { componentKey } from '../../../common/test_keys';
import { useLongPress } from '../../../common/widgets/use_long_press';
import { useStream } from '../../../common/widgets/use_stream';
import type { AchievementCatalogItem, UnlockedAchievement } from '../../../models/achievement';
import { AppNavigator } from '../../../navigation/app_navigation';
import { AchievementRepository } from '../../../repository/achievement.repository';
import './profile_widgets.css';

export const ACHIEVEMENT_ROW_MEDAL_SIZE = 40;

export interface ProfileAchievementsRowProps {
  userId: string;
  isOwn: boolean;
  /** Draws one unlocked medal. */
  medal?: (item: AchievementCatalogItem, size: number) => ReactNode;
  /** Opens the information sheet of an unlocked achievement. */
  onOpenInfo?: ((item: AchievementCatalogItem) => void) | null;
}

/** A plain round medal with the title's initial, standing in for the achievements page's medal. */
export function AchievementMedalSlot({ item, size }: { item: AchievementCatalogItem; size: number }): ReactNode {
  return (
    <span className="sv-achievements-row__slot" style={{ width: size, height: size, background: AppStyle.achievementFrameFill() }} aria-hidden="true">
      {Array.from(item.title.trim())[0]?.toUpperCase() ?? ''}
    </span>
  );
}

const NO_UNLOCKED: readonly UnlockedAchievement[] = Object.freeze([]);
const NO_CATALOG: readonly AchievementCatalogItem[] = Object.freeze([]);

/** The catalogue items of the unlocked achievements, in the unlocked order; unknown ones are left out. */
export function unlockedCatalogItems(
  unlocked: readonly UnlockedAchievement[],
  catalog: readonly AchievementCatalogItem[],
): AchievementCatalogItem[] {
  const byId = new Map(catalog.map((item) => [item.id, item]));
  return unlocked.flatMap((achievement) => {
    const item = byId.get(achievement.achievementId);
    return item === undefined ? [] : [item];
  });
}

export function ProfileAchievementsRow(props: ProfileAchievementsRowProps): ReactNode {
  if (props.userId === '' || !Cx.isRegistered(AchievementRepository)) return null;
  return <AchievementsRow {...props} repository={Cx.find(AchievementRepository)} />;
}

function AchievementsRow({ userId, isOwn, medal, onOpenInfo = null, repository }: ProfileAchievementsRowProps & { repository: AchievementRepository }): ReactNode {
  const unlocked = useStream<readonly UnlockedAchievement[]>(userId, () => repository.watchUnlocked(userId), NO_UNLOCKED);
  // The catalogue is followed only once something is unlocked.
  const catalog = useStream<readonly AchievementCatalogItem[]>(unlocked.length > 0 ? 'catalog' : null, () => repository.watchCatalog(), NO_CATALOG);
  const items = useMemo(() => unlockedCatalogItems(unlocked, catalog), [unlocked, catalog]);
  if (items.length === 0) return null;
  return (
    <div className="sv-achievements-row" data-testid={componentKey('profile.achievements')}>
      <div className="sv-achievements-row__track">
        {items.map((item) => (
          <AchievementCell key={item.id} item={item} isOwn={isOwn} medal={medal} onOpenInfo={onOpenInfo} />
        ))}
      </div>
    </div>
  );
}

function AchievementCell({
  item,
  isOwn,
  medal,
  onOpenInfo,
}: {
  item: AchievementCatalogItem;
  isOwn: boolean;
  medal: ProfileAchievementsRowProps['medal'];
  onOpenInfo: ((item: AchievementCatalogItem) => void) | null;
}): ReactNode {
  const longPress = useLongPress(isOwn ? () => AppNavigator.toAchievements() : null);
  return (
    <button
      type="button"
      className="sv-achievements-row__medal"
      aria-label={item.title}
      title={item.title}
      onClick={() => onOpenInfo?.(item)}
      {...longPress}
    >
      {medal ? medal(item, ACHIEVEMENT_ROW_MEDAL_SIZE) : <AchievementMedalSlot item={item} size={ACHIEVEMENT_ROW_MEDAL_SIZE} />}
    </button>
  );
}
