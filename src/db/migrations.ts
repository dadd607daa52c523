// The upgrade steps from each older schema version to the current one, in order. A step N runs
// when the stored version is below N; there is no step 11. Steps that create a table or add a
// column use the current definitions of tables.ts.
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { _$AppDatabase } from './app_database.g';
import type { Migrator } from './layer/migrator';
import type { TableInfo } from './layer/table_info';

/**
 * `db` only supplies the table and column definitions; the changes go through `m`.
 */
type Step = (m: Migrator, db: _$AppDatabase) => Promise<void>;

/** Adds the column only when the table exists and lacks it. */
async function addWhenMissing(m: Migrator, table: TableInfo, column: SQLiteColumn): Promise<void> {
  // An empty list is taken to mean that there is no such table, and the step then does nothing.
  const columns = await m.probe(table.actualTableName);
  if (columns.length > 0 && !columns.includes(column.name)) await m.addColumn(table, column);
}

/**
 * A Map iterates in insertion order and `upgradeSchema` does not sort, so entries must stay in
 * ascending order. As tables are created from today's definitions, one made by an early step
 * already has the columns of later ones; those steps need `addWhenMissing`.
 */
export const UPGRADE_STEPS: ReadonlyMap<number, Step> = new Map<number, Step>([
  [2, (m, db) => m.addColumn(db.videos, db.videos.dayDate)],
  [3, (m, db) => m.createTable(db.settings)],
  [
    4,
    async (m, db) => {
      await m.createTable(db.reactions);
      await m.createTable(db.reactionsCatalog);
      const v = db.videos;
      // The list names the columns the old table may lack. `dayDate` is not in it, since step 2
      // has added it by now.
      await m.rebuild(v, [v.reactionCounts, v.visibility, v.commentsDisabled, v.moodId, v.moodCustomMediaId, v.sharesCount, v.viewsCount]);
      await m.dropTableIfExists('likes');
    },
  ],
  [5, (m, db) => m.addColumn(db.comments, db.comments.parentId)],
  [
    6,
    async (m, db) => {
      // No step creates or rebuilds `profiles`, so a file below version 6 is expected to lack both
      // columns and they are added without a look.
      await m.addColumn(db.profiles, db.profiles.followersCount);
      await m.addColumn(db.profiles, db.profiles.followingCount);
    },
  ],
  [7, (m, db) => m.addColumn(db.profiles, db.profiles.avatarUploadStatus)],
  [
    8,
    async (m, db) => {
      await m.createTable(db.commentReactions);
      await m.addColumn(db.comments, db.comments.reactionCounts);
    },
  ],
  [
    9,
    async (m, db) => {
      await m.createTable(db.userReactionPacks);
      await m.createTable(db.reactionPacksCatalog);
    },
  ],
  [10, (m, db) => addWhenMissing(m, db.reactionsCatalog, db.reactionsCatalog.packId)],
  [
    12,
    async (m, db) => {
      const v = db.videos;
      // Without a circles table this step is passed over, whereas step 4 fails.
      if ((await m.probe(v.actualTableName)).length === 0) return;
      // `reactionCounts` is not listed, as step 4 has brought it in. A file from below version 4
      // already has the listed columns, and their values are kept.
      await m.rebuild(v, [v.visibility, v.commentsDisabled, v.moodId, v.moodCustomMediaId, v.sharesCount, v.viewsCount]);
    },
  ],
  [13, (m, db) => addWhenMissing(m, db.profiles, db.profiles.avatarDeletePending)],
  [
    14,
    async (m, db) => {
      await m.createTable(db.achievementsCatalog);
      await m.createTable(db.userAchievements);
    },
  ],
  [
    15,
    async (m, db) => {
      // From version 13, step 14 has just created the table with both columns and nothing is
      // added; from 14 both are missing.
      await addWhenMissing(m, db.achievementsCatalog, db.achievementsCatalog.iconUrl);
      await addWhenMissing(m, db.achievementsCatalog, db.achievementsCatalog.assetVersion);
    },
  ],
  [16, (m, db) => addWhenMissing(m, db.achievementsCatalog, db.achievementsCatalog.rewardFrame)],
  [17, (m, db) => addWhenMissing(m, db.profiles, db.profiles.sponsorLevel)],
  [18, (m, db) => m.createTable(db.blocks)],
  [19, (m, db) => addWhenMissing(m, db.videos, db.videos.visibility)],
  [20, (m, db) => addWhenMissing(m, db.videos, db.videos.commentsDisabled)],
  [21, (m, db) => m.createTable(db.commentReadStates)],
  [
    22,
    async (m, db) => {
      await addWhenMissing(m, db.videos, db.videos.moodId);
      await addWhenMissing(m, db.videos, db.videos.moodCustomMediaId);
      await m.createTable(db.moodsCatalog);
    },
  ],
  [23, (m, db) => addWhenMissing(m, db.videos, db.videos.sharesCount)],
  [24, (m, db) => addWhenMissing(m, db.videos, db.videos.viewsCount)],
  [25, (m, db) => addWhenMissing(m, db.profiles, db.profiles.badgeEditor)],
  [
    26,
    async (m, db) => {
      await m.createTable(db.newsComments);
      await m.createTable(db.newsCommentReactions);
      await m.createTable(db.newsCommentReadStates);
    },
  ],
]);

/** Runs every step above `from`, in order. */
export async function upgradeSchema(m: Migrator, db: _$AppDatabase, from: number): Promise<void> {
  // From 24 this runs steps 25 and 26, from 26 or above none. A step that rejects ends the loop,
  // and the caller gets the error.
  for (const [version, step] of UPGRADE_STEPS) {
    if (from < version) await step(m, db);
  }
}
