// The row of medals of the achievements a user has unlocked, newest first, read live from the
// local database. A tap explains a medal; on one's own profile a long press opens the
// achievements page.
//
// The medal and its information sheet are the achievements page's; callers may pass others
// through `medal` and `onOpenInfo`.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Cx } from '../../../corvex';
import { componentKey } from '../../../common/test_keys';
import { useLongPress } from '../../../common/widgets/use_long_press';
import { useStream } from '../../../common/widgets/use_stream';
import type { AchievementCatalogItem, UnlockedAchievement } from '../../../models/achievement';
import { AppNavigator } from '../../../routes/app_navigation';
import { AchievementRepository } from '../../../repository/achievement.repository';
import { AchievementMedal, openAchievementInfoSheet } from '../../achievements/achievement_medal';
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

/** Every medal of the row is an unlocked one. */
function openUnlockedInfo(item: AchievementCatalogItem): void {
  void openAchievementInfoSheet(item, true);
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

function AchievementsRow({ userId, isOwn, medal, onOpenInfo = openUnlockedInfo, repository }: ProfileAchievementsRowProps & { repository: AchievementRepository }): ReactNode {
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
      {medal ? medal(item, ACHIEVEMENT_ROW_MEDAL_SIZE) : <AchievementMedal item={item} unlocked diameter={ACHIEVEMENT_ROW_MEDAL_SIZE} />}
    </button>
  );
}
