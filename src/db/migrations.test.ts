/*
 * Builds SQLite files as they stood at older schema versions, opens them through the app's
 * database object and compares the outcome with a file created fresh. The old files are written
 * over a raw better-sqlite3 handle, from today's declarations cut down by the two step tables
 * below. The awaited first query makes sure that opening and upgrade are over before the raw
 * handle reads the same file again. Every test gets its own files and a newly read `current`
 * schema to compare with.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import type { SqliteConnection } from './driver/connection';
import { NodeSqliteDriver } from './driver/node_driver';
import { createTableStatement } from './layer/schema_text';
import { COMMENT_TALLIES, tallyObjects } from './comment_tallies';
import { QUERY_INDEXES } from './query_indexes';
import { tableMeta, type TableMeta } from './layer/table_meta';
import * as tables from './tables';
import { tableNames, tableShape, testFiles, type TestFiles } from './test_support';

// Old files are rebuilt here from today's declarations: a table exists from the step that
// creates it, and a column from the step that adds it.
const CREATED_BY_STEP: Record<string, number> = {
  settings: 3, reactions: 4, reactions_catalog: 4, comment_reactions: 8, user_reaction_packs: 9, reaction_packs_catalog: 9,
  achievements_catalog: 14, user_achievements: 14, blocks: 18, comment_read_states: 21, moods_catalog: 22,
  news_comments: 26, news_comment_reactions: 26, news_comment_read_states: 26,
};

/**
 * Keys are SQL names, `table.column`. A column with no entry counts as there from the start, so a
 * step that adds a column needs an entry here: without it the older fixtures would already hold
 * the column, and a plain `addColumn` would fail on the duplicate.
 */
const ADDED_BY_STEP: Record<string, number> = {
  'videos.day_date': 2, 'videos.reaction_counts': 4, 'comments.parent_id': 5, 'profiles.followers_count': 6,
  'profiles.following_count': 6, 'profiles.avatar_upload_status': 7, 'comments.reaction_counts': 8, 'reactions_catalog.pack_id': 10,
  'profiles.avatar_delete_pending': 13, 'achievements_catalog.icon_url': 15, 'achievements_catalog.asset_version': 15,
  'achievements_catalog.reward_frame': 16, 'profiles.sponsor_level': 17, 'videos.visibility': 19, 'videos.comments_disabled': 20,
  'videos.mood_id': 22, 'videos.mood_custom_media_id': 22, 'videos.shares_count': 23, 'videos.views_count': 24, 'profiles.badge_editor': 25,
};

const DECLARATIONS = [
  tables.Profiles, tables.Videos, tables.Comments, tables.Reactions, tables.CommentReactions, tables.ReactionsCatalog, tables.MoodsCatalog,
  tables.ReactionPacksCatalog, tables.UserReactionPacks, tables.AchievementsCatalog, tables.UserAchievements, tables.Follows, tables.Blocks,
  tables.CommentReadStates, tables.NewsComments, tables.NewsCommentReactions, tables.NewsCommentReadStates, tables.Outbox, tables.Settings,
  tables.SyncState,
].map(tableMeta);

/**
 * At version 18 `videos.visibility` (19) is left out, at 19 it is in. Only `columns` is cut: the
 * kept columns hold their `index` from the full table, and `bySqlName` still knows the ones left
 * out.
 */
function oldTable(meta: TableMeta, version: number): TableMeta {
  return { ...meta, columns: meta.columns.filter((c) => (ADDED_BY_STEP[`${meta.sqlName}.${c.sqlName}`] ?? 0) <= version) };
}

/** A file at `version` with one row in each table that every version has. */
function writeFixture(raw: Database.Database, version: number): void {
  for (const meta of DECLARATIONS) {
    // A table without an entry counts as created at version 1. At version 7 `comment_reactions`
    // (8) is skipped, as step 8 has to create it.
    if ((CREATED_BY_STEP[meta.sqlName] ?? 1) <= version) raw.exec(createTableStatement(oldTable(meta, version)));
  }
  // Step 4 drops this table, so only versions 1 to 3 have it.
  if (version < 4) raw.exec('CREATE TABLE likes (id TEXT PRIMARY KEY, video_id TEXT, user_id TEXT)');
  // These inserts run at every version, so they may name only columns that have no entry in
  // `ADDED_BY_STEP`.
  raw.exec(`
    INSERT INTO profiles (id, user_id, username, is_premium, created_at) VALUES ('p1', 'u1', 'ann', 1, 1700000000);
    INSERT INTO videos (id, author_id, local_path, status, upload_status, comments_count, server_version, created_at)
      VALUES ('v1', 'u1', 'circles/v1.webm', 'published', 'uploaded', 4, 7, 1700000100);
    INSERT INTO comments (id, video_id, author_id, body) VALUES ('c1', 'v1', 'u2', 'hello');
    INSERT INTO follows (id, follower_id, followee_id) VALUES ('f1', 'u2', 'u1');
    INSERT INTO outbox (id, entity, op, entity_id, payload, client_updated_at, created_at) VALUES ('o1', 'videos', 'create', 'v1', '{}', 1, 1);
    INSERT INTO sync_state (key, cursor) VALUES ('global', 42);
  `);
  // The stored version decides which steps run on opening: with 3, step 4 and those after it.
  raw.pragma(`user_version = ${version}`);
}

interface Schema {
  tables: string[];
  shapes: Record<string, Record<string, string>>;
  uniques: Record<string, string[]>;
}

function schemaOf(raw: Database.Database): Schema {
  // Sorted because an upgraded file creates its tables in the order of the steps, a new one in
  // another order perhaps.
  const names = tableNames(raw).sort();
  const uniques: Record<string, string[]> = {};
  for (const name of names) {
    // Origin `u` marks an index that a UNIQUE constraint made. Those from CREATE INDEX (`c`) and
    // from the primary key (`pk`) are left out of the comparison.
    const indexes = raw.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number; origin: string }[];
    uniques[name] = indexes
      .filter((i) => i.unique && i.origin === 'u')
      .map((i) => (raw.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name).join(','));
  }
  return { tables: names, shapes: Object.fromEntries(names.map((n) => [n, tableShape(raw, n)])), uniques };
}

let files: TestFiles;
let current: Schema;

// The schema is read from a throwaway file before the test's own files are made, so the expected
// value comes from the creation path and not from the upgrade steps.
beforeEach(async () => {
  const fresh = testFiles();
  const database = fresh.database();
  await database.select(database.settings).get();
  current = schemaOf(fresh.raw());
  await fresh.cleanUp();
  files = testFiles();
});
afterEach(() => files.cleanUp());

/**
 * `prepare` changes the old file after the fixture rows are in and before the upgrade sees it. The
 * raw handle stays open, so the caller can read the upgraded file through it.
 */
async function openAt(version: number, prepare?: (raw: Database.Database) => void): Promise<{ database: AppDatabase; raw: Database.Database }> {
  const raw = files.raw();
  writeFixture(raw, version);
  prepare?.(raw);
  const database = files.database();
  await database.select(database.settings).get();
  return { database, raw };
}

describe('upgrading an older file', () => {
  // Gives 1 to 25. Version 11 is among them although it has no step: such a file goes on with step
  // 12.
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))('from version %i gives the current schema with the rows kept', async (version) => {
    const { database, raw } = await openAt(version);
    expect(raw.pragma('user_version', { simple: true })).toBe(26);
    expect(schemaOf(raw)).toEqual(current);
    // The stored 1700000100 is in seconds, hence the milliseconds here. Visibility, the comment
    // switch and the counters were not in the insert and show the declared defaults.
    expect(await database.select(database.videos).getSingle()).toMatchObject({
      id: 'v1', authorId: 'u1', localPath: 'circles/v1.webm', status: 'published', uploadStatus: 'uploaded', commentsCount: 4, serverVersion: 7,
      createdAt: new Date(1_700_000_100_000), visibility: 'everyone', commentsDisabled: false, reactionCounts: '{}', sharesCount: 0, viewsCount: 0,
    });
    expect(await database.select(database.profiles).getSingle()).toMatchObject({ username: 'ann', isPremium: true, avatarUploadStatus: 'uploaded', followersCount: 0, badgeEditor: false });
    expect(await database.select(database.comments).getSingle()).toMatchObject({ body: 'hello', parentId: null, reactionCounts: '{}' });
    expect((await database.select(database.syncState).getSingle()).cursor).toBe(42);
    expect((await database.select(database.outbox).getSingle()).status).toBe('pending');
  });

  it('from version 3 removes the likes table and rebuilds the circles with their values', async () => {
    // `day_date` comes with step 2, so a version 3 file has it and step 4 does not list it as new:
    // its value must be copied by the rebuild, while `visibility` and `views_count` take their
    // defaults.
    const { raw } = await openAt(3, (r) => r.exec("INSERT INTO videos (id, author_id, day_date, thumb_url) VALUES ('v2', 'u3', '2026-12-01', 't.jpg')"));
    expect(tableNames(raw)).not.toContain('likes');
    expect(raw.prepare("SELECT day_date, thumb_url, visibility, views_count FROM videos WHERE id = 'v2'").get()).toEqual({
      day_date: '2026-12-01', thumb_url: 't.jpg', visibility: 'everyone', views_count: 0,
    });
  });

  it('rebuilds the circles although an old table refers to them, foreign keys being off', async () => {
    // Step 4 rebuilds `videos` before it drops `likes`, so the row `l1` still refers to `v1` while
    // the old table is replaced.
    const { database, raw } = await openAt(3, (r) =>
      r.exec(`
        DROP TABLE likes;
        CREATE TABLE likes (id TEXT PRIMARY KEY, video_id TEXT NOT NULL REFERENCES videos (id), user_id TEXT);
        INSERT INTO likes VALUES ('l1', 'v1', 'u2');
      `),
    );
    expect(tableNames(raw)).not.toContain('likes');
    expect((await database.select(database.videos).getSingle()).id).toBe('v1');
    // The setting belongs to a connection, not to the file, so it is asked of the database object
    // and not of the raw handle.
    expect((await database.customSelect('PRAGMA foreign_keys').getSingle()).readInt('foreign_keys')).toBe(0);
  });

  it('switches enforced foreign keys off for the rebuild and back on after it', async () => {
    class EnforcingDriver extends NodeSqliteDriver {
      override async open(fileName: string): Promise<SqliteConnection> {
        const connection = await super.open(fileName);
        await connection.run('PRAGMA foreign_keys=ON;');
        return connection;
      }
    }
    const raw = files.raw();
    writeFixture(raw, 3);
    raw.exec(`
      CREATE TABLE notes (id TEXT PRIMARY KEY, video_id TEXT REFERENCES videos (id) ON DELETE CASCADE);
      INSERT INTO notes VALUES ('n1', 'v1');
    `);
    // Built by hand to pass the driver; `files.dir` makes it open the fixture file.
    const database = new AppDatabase({ driver: new EnforcingDriver({ documentsDirectory: files.dir }) });
    try {
      // This first query runs the upgrade too, so the 1 is the setting after it was restored.
      expect((await database.customSelect('PRAGMA foreign_keys').getSingle()).readInt('foreign_keys')).toBe(1);
      // A cascade from dropping the old table would have emptied this one.
      expect(raw.prepare('SELECT id FROM notes').pluck().all()).toEqual(['n1']);
      expect(raw.pragma('user_version', { simple: true })).toBe(26);
    } finally {
      await database.close();
    }
  });

  it("makes the circles table's indexes and triggers, and the views, again after a rebuild", async () => {
    // SQLite drops a table's indexes and triggers along with it, so a rebuild has to make them
    // again. From version 3 both step 4 and step 12 rebuild the table, so these objects must
    // survive two rounds.
    const { raw } = await openAt(3, (r) =>
      r.exec(`
        CREATE INDEX videos_by_author ON videos (author_id);
        CREATE TRIGGER videos_touched AFTER UPDATE ON videos BEGIN SELECT 1; END;
        CREATE VIEW own_circles AS SELECT id, author_id FROM videos;
      `),
    );
    // Names of the indexes and tally objects the app makes itself, taken out below so that only
    // the three objects from `prepare` remain.
    const ours = new Set([...QUERY_INDEXES.map((i) => i.name), ...COMMENT_TALLIES.flatMap((t) => tallyObjects(t).map((o) => o.name))]);
    // Indexes that SQLite makes for constraints have no SQL text and are left out by `sql IS NOT
    // NULL`.
    const kept = (raw.prepare("SELECT type, name FROM sqlite_schema WHERE type IN ('index', 'trigger', 'view') AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).filter(
      (entry) => !ours.has(entry.name),
    );
    expect(kept).toEqual([
      { type: 'view', name: 'own_circles' },
      { type: 'index', name: 'videos_by_author' },
      { type: 'trigger', name: 'videos_touched' },
    ]);
    expect(raw.prepare('SELECT id, author_id FROM own_circles').all()).toEqual([{ id: 'v1', author_id: 'u1' }]);
  });

  it('keeps the visibility, comment switch, mood and counters of circles that already had them when step 12 rebuilds', async () => {
    // Four of the six columns that step 12 lists are already there. Those must keep their values,
    // and the two missing ones, `shares_count` and `mood_custom_media_id`, must come out as 0 and
    // null. Steps 19 to 24 then find every column present and add none.
    const { database } = await openAt(11, (r) =>
      r.exec(`
        ALTER TABLE videos ADD COLUMN visibility TEXT NOT NULL DEFAULT 'everyone';
        ALTER TABLE videos ADD COLUMN comments_disabled INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE videos ADD COLUMN mood_id TEXT NULL;
        ALTER TABLE videos ADD COLUMN views_count INTEGER NOT NULL DEFAULT 0;
        UPDATE videos SET visibility = 'only_me', comments_disabled = 1, mood_id = 'calm', views_count = 90, reaction_counts = '{"fire":2}';
      `),
    );
    expect(await database.select(database.videos).getSingle()).toMatchObject({
      visibility: 'only_me', commentsDisabled: true, moodId: 'calm', viewsCount: 90, reactionCounts: '{"fire":2}', sharesCount: 0, moodCustomMediaId: null,
    });
  });

  it.each([
    ['lacks it', false, null],
    ['already has it', true, 'pack-1'],
  ])('from version 9, adds the reaction pack column only when the catalogue %s', async (_name, has, expected) => {
    // A second ALTER TABLE for the same column would fail, so step 10 has to look first; `pack-1`
    // shows that an existing column keeps its value.
    const { raw } = await openAt(9, (r) => {
      if (has) r.exec('ALTER TABLE reactions_catalog ADD COLUMN pack_id TEXT NULL');
      r.exec(`INSERT INTO reactions_catalog (id, code, asset_url${has ? ', pack_id' : ''}) VALUES ('fire', 'fire', 'a'${has ? ", 'pack-1'" : ''})`);
    });
    expect(raw.prepare('SELECT pack_id FROM reactions_catalog').pluck().get()).toBe(expected);
  });

  it('from version 12, adds the circle columns that are missing and creates the mood catalogue', async () => {
    // Step 12 does not run for a stored 12, so these columns come one by one from steps 19, 20,
    // 22, 23 and 24.
    const { raw } = await openAt(12);
    expect(Object.keys(tableShape(raw, 'videos'))).toEqual(expect.arrayContaining(['visibility', 'comments_disabled', 'mood_id', 'mood_custom_media_id', 'shares_count', 'views_count']));
    expect(tableNames(raw)).toContain('moods_catalog');
  });

  it('from version 25, only creates the three news comment tables', async () => {
    const { raw } = await openAt(25, (r) => r.exec("INSERT INTO settings (key, value) VALUES ('has_seen_intro', '1')"));
    // The tally tables come with opening and not from a step, so they are taken out before the
    // last three names are compared. The expected order is the order of creation in step 26.
    const tallies = new Set(COMMENT_TALLIES.flatMap((t) => [t.totals, t.byAuthor]));
    expect(tableNames(raw).filter((name) => !tallies.has(name)).slice(-3)).toEqual(['news_comments', 'news_comment_reactions', 'news_comment_read_states']);
    expect(raw.prepare('SELECT value FROM settings').pluck().get()).toBe('1');
  });
});

describe('files that cannot or need not be upgraded', () => {
  it('leaves a file of a newer version as it is, version included', async () => {
    const raw = files.raw();
    raw.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, extra TEXT); INSERT INTO settings VALUES ('k', 'v', 'x');");
    // One above the current version, so no step applies. The table list below shows that nothing
    // else was created either.
    raw.pragma('user_version = 27');
    const database = files.database();
    expect((await database.select(database.settings).getSingle()).value).toBe('v');
    expect(raw.pragma('user_version', { simple: true })).toBe(27);
    expect(tableNames(raw)).toEqual(['settings']);
  });

  it('rolls back every step of a failed opening: the file keeps its old version and tables', async () => {
    const raw = files.raw();
    writeFixture(raw, 1);
    // Step 5 adds `parent_id` without looking for it first, so the upgrade fails there after steps
    // 2, 3 and 4 have done their work. That `likes` is back afterwards shows that the drop in step
    // 4 was undone.
    raw.exec('ALTER TABLE comments ADD COLUMN parent_id TEXT NULL');
    const before = schemaOf(raw);
    const database = files.database();
    await expect(database.select(database.settings).get()).rejects.toThrow(/duplicate column name: parent_id/);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    expect(schemaOf(raw)).toEqual(before);
    expect(tableNames(raw)).toContain('likes');
  });

  it('fails to open a file below version 4 without a circles table, as the rebuild needs one', async () => {
    const raw = files.raw();
    // Version 2 and not 1: from 1, step 2 would fail first, adding its column to the missing
    // table. Here step 3 succeeds and the rebuild in step 4 is what throws.
    writeFixture(raw, 2);
    raw.exec('DROP TABLE videos');
    const database = files.database();
    await expect(database.select(database.settings).get()).rejects.toThrow('no table videos to rebuild');
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
  });
});
