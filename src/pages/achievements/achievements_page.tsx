// The page of "/achievements": the whole catalogue as a grid of medals, unlocked ones in full
// colour; a tap explains a medal.

import { AppLog } from '../../foundation/logger';
import { SecondaryPage } from '../../common/secondary_page';
import { Cx, Observer, tr } from '../../corvex';
import type { AchievementCatalogItem } from '../../models/achievement';
import { PagerDriver } from '../common/page_controller';
import { AchievementMedal, openAchievementInfoSheet } from './achievement_medal';
import { AchievementsController } from './achievements_controller';
import './achievements_page.css';

const log = AppLog.tag('achievements');

/**
 * The label carries the state in words as well, since the tile otherwise shows it only by its
 * look. The sheet receives the `unlocked` value of the last render before the tap.
 */
export function AchievementTile({ item, unlocked }: { item: AchievementCatalogItem; unlocked: boolean }) {
  return (
    <button
      type="button"
      className={unlocked ? 'achievement-tile' : 'achievement-tile achievement-tile--locked'}
      data-testid={`achievement.tile.${item.id}`}
      aria-label={`${item.title}, ${tr(unlocked ? 'achievements.sheet.unlocked' : 'achievements.sheet.locked')}`}
      onClick={() => openAchievementInfoSheet(item, unlocked).catch((error: unknown) => log.warn('info sheet failed', { error }))}
    >
      <span className="achievement-tile__medal">
        <AchievementMedal item={item} unlocked={unlocked} />
      </span>
      <span className="achievement-tile__title">{item.title}</span>
    </button>
  );
}

/**
 * Has to be rendered inside the page's PagerDriver, which provides the controller that is looked
 * up here.
 */
function AchievementsGrid() {
  const c = Cx.find(AchievementsController);
  return (
    <Observer
      builder={() => {
        // Both values are read before the early return below, so the observer depends on the
        // unlocked set even while the catalogue is empty.
        const items = c.catalog.value;
        // Read here so the grid also follows the unlocked set.
        const unlocked = c.unlocked.value;
        // The list starts empty, so this text also shows until the catalogue query has given its
        // first answer.
        if (items.length === 0) {
          return (
            <p className="achievements-empty" data-testid="achievements.empty">
              {tr('achievements.empty')}
            </p>
          );
        }
        // Keyed by id, so a tile keeps its element when a new catalogue changes the order.
        return (
          <div className="achievements-grid" data-testid="achievements.grid">
            {items.map((item) => (
              <AchievementTile key={item.id} item={item} unlocked={unlocked.has(item.id)} />
            ))}
          </div>
        );
      }}
    />
  );
}

/** The page of "/achievements"; it registers its own controller. */
export function AchievementsPage() {
  // Created without options, the controller takes its repository and the AuthService from Cx, so
  // both must be registered before this page opens.
  return (
    <PagerDriver type={AchievementsController} create={() => new AchievementsController()}>
      <SecondaryPage title={tr('achievements.title')} testId="achievements.page">
        <AchievementsGrid />
      </SecondaryPage>
    </PagerDriver>
  );
}
