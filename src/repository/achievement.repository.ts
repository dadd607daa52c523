// The server's achievement catalogue (`achievements_catalog`, refreshed at most once a day)
// and the achievements users have unlocked (`user_achievements`, written here for a profile
// that is opened and by the sync pull).

import { and, desc, eq, isNull } from 'drizzle-orm';
import { parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import * as db from '../db/app_database.g';
import { AchievementCatalogItem, UnlockedAchievement } from '../models/achievement';
import { readText, type JsonObject } from './api_client/json_maps';
import { CatalogueRepository, REQUIRE_LIST } from './catalogue_store';

/** What a user-achievements answer gives every unlocked row and catalogue entry it writes. */
const UNLOCKED_SOURCE = 'auto';
const UNLOCKED_SERVER_VERSION = 1;

export class AchievementRepository extends CatalogueRepository<db.$AchievementsCatalogTable, AchievementCatalogItem> {
  static readonly cxKey = 'AchievementRepository';
  protected readonly log = AppLog.tag('achievements');

  protected get table() {
    return this.database.achievementsCatalog;
  }

  protected itemOf(row: db.AchievementsCatalogData): AchievementCatalogItem {
    return AchievementCatalogItem.fromRow(row);
  }

  async refreshCatalog(): Promise<void> {
    const items = (await this.catalog.achievementsCatalog(REQUIRE_LIST)).map((json) => AchievementCatalogItem.fromJson(json));
    await this.replaceWith(items);
    this.log.info('achievements catalog refreshed', { fields: { count: items.length } });
  }

  /** Never throws. */
  maybeRefreshCatalog(): Promise<void> {
    return this.refreshWhenStale(() => this.refreshCatalog(), 'achievements catalog maybeRefresh failed');
  }

  watchCatalog(): Stream<AchievementCatalogItem[]> {
    return this.watchOrdered();
  }

  /** The user's live unlocked achievements, newest unlock first. */
  watchUnlocked(userId: string): Stream<UnlockedAchievement[]> {
    const t = this.database.userAchievements;
    return this.database
      .select(t)
      .where(and(eq(t.userId, userId), isNull(t.deletedAt)))
      .orderBy(desc(t.unlockedAt))
      .watch()
      .map((rows) => rows.map((row) => UnlockedAchievement.fromRow(row)));
  }

  /**
   * Stores the achievements the server lists for a user, with the catalogue entries the answer
   * carries. All or nothing; a failure is logged, never thrown.
   */
  async refreshUserUnlocked(userId: string): Promise<void> {
    try {
      const elements = await this.catalog.userAchievements(userId);
      const writtenAt = this.now();
      await this.database.writeTx(async (tx) => {
        for (const element of elements) {
          const unlocked = unlockedRow(element, userId, writtenAt);
          if (unlocked === null) continue;
          await tx.into(this.database.userAchievements).insertOnConflictUpdate(unlocked);
          const entry = catalogueEntry(element, writtenAt);
          if (entry !== null) await tx.into(this.table).insertOnConflictUpdate(entry);
        }
      });
    } catch (error) {
      this.log.warn('user achievements refresh failed', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    }
  }
}

/** The row of one listed achievement; none without "id" or "achievementId". `server_seq` and `reward_pack_id` stay as stored. */
function unlockedRow(element: JsonObject, userId: string, writtenAt: Date): db.UserAchievementsCompanion | null {
  const achievementId = readText(element, 'achievementId');
  const id = readText(element, 'id');
  if (achievementId === null || id === null) return null;
  const unlockedAt = element['unlockedAt'];
  return new db.UserAchievementsCompanion({
    id,
    updatedAt: writtenAt,
    // Clears a tombstone: the server lists it, so it is unlocked.
    deletedAt: null,
    serverVersion: UNLOCKED_SERVER_VERSION,
    userId,
    achievementId,
    unlockedAt: typeof unlockedAt === 'string' ? parseDate(unlockedAt) : null,
    progress: 0,
    source: UNLOCKED_SOURCE,
  });
}

/** The catalogue entry an element carries when it has a "code"; `asset_version` stays as stored. */
function catalogueEntry(element: JsonObject, writtenAt: Date): db.AchievementsCatalogCompanion | null {
  const code = readText(element, 'code');
  if (code === null) return null;
  return new db.AchievementsCatalogCompanion({
    id: readText(element, 'achievementId')!,
    code,
    title: readText(element, 'title') ?? code,
    description: readText(element, 'description'),
    icon: readText(element, 'icon'),
    iconUrl: readText(element, 'iconUrl'),
    kind: UNLOCKED_SOURCE,
    rewardFrame: readText(element, 'rewardFrame'),
    sortOrder: parseJsonInt(element['sortOrder']) ?? 0,
    cachedAt: writtenAt,
  });
}
