/*
 * Checks the generated table, companion and row classes at two depths. The earlier suites need no
 * open database: they take table objects from one shared AppDatabase and examine the schema text,
 * the validation of partial rows, the conversion to and from column values, and the equality, JSON
 * and text of rows. The last suite writes through the same classes into a database made afresh for
 * each test and reads the result back, partly through a raw connection that bypasses them. A value
 * thus travels from companion member to column value to stored value to row member, and each
 * stretch has its own expectations.
 */
import { readFileSync } from 'node:fs';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Video } from '../models/video';
import { AppDatabase } from './app_database';
import * as db from './app_database.g';
import { GENERATED_FILE, generate } from './gen/generate';
import { leftOuterJoin, renderSql } from './layer/statements';
import { InvalidDataError, type Insertable, type TableInfo } from './layer/table_info';
import { createTableStatement } from './layer/schema_text';
import { testFiles, type TestFiles } from './test_support';

describe('generated unit', () => {
  it('is what the generator makes of the declarations', () => {
    // The file on disk must equal fresh generator output character for character. A changed
    // declaration therefore fails here until the unit is generated again, and so does an edit made
    // by hand in the generated file.
    expect(readFileSync(GENERATED_FILE, 'utf8')).toBe(generate());
  });
});

/**
 * Built while the module loads, because the case tables below and the shared row of a later suite
 * are evaluated when the tests are collected, before a beforeEach hook could run. The suites that
 * use it read table metadata, validate and map, and send no query through it.
 */
const detached = new AppDatabase();

describe('schema text', () => {
  // Every table's statement in full: the files on devices hold what these create.
  it.each([
    [
      'profiles',
      detached.profiles,
      'CREATE TABLE IF NOT EXISTS "profiles" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, ' +
        '"server_version" INTEGER NULL, "server_seq" INTEGER NULL, "user_id" TEXT NOT NULL, "username" TEXT NULL, ' +
        '"display_name" TEXT NULL, "bio" TEXT NULL, "avatar_local_path" TEXT NULL, ' +
        `"avatar_upload_status" TEXT NOT NULL DEFAULT 'uploaded', ` +
        '"avatar_delete_pending" INTEGER NOT NULL DEFAULT 0 CHECK ("avatar_delete_pending" IN (0, 1)), "avatar_url" TEXT NULL, ' +
        '"is_premium" INTEGER NOT NULL DEFAULT 0 CHECK ("is_premium" IN (0, 1)), "premium_until" INTEGER NULL, ' +
        '"sponsor_level" TEXT NULL, "badge_editor" INTEGER NOT NULL DEFAULT 0 CHECK ("badge_editor" IN (0, 1)), ' +
        '"followers_count" INTEGER NOT NULL DEFAULT 0, "following_count" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, ' +
        'PRIMARY KEY ("id"));',
    ],
    [
      'reactions',
      detached.reactions,
      'CREATE TABLE IF NOT EXISTS "reactions" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, ' +
        '"server_version" INTEGER NULL, "server_seq" INTEGER NULL, "video_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, ' +
        '"reaction_id" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"), UNIQUE ("user_id", "video_id", "reaction_id"));',
    ],
    [
      'sync_state',
      detached.syncState,
      'CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT NOT NULL, "cursor" INTEGER NOT NULL DEFAULT 0, "last_synced_at" INTEGER NULL, PRIMARY KEY ("key"));',
    ],
    [
      'moods_catalog',
      detached.moodsCatalog,
      'CREATE TABLE IF NOT EXISTS "moods_catalog" ("id" TEXT NOT NULL, "label_ru" TEXT NOT NULL, "label_en" TEXT NOT NULL, ' +
        `"bg_color" TEXT NOT NULL, "fade_mode" TEXT NOT NULL DEFAULT 'inward', "tier" TEXT NOT NULL DEFAULT 'free', ` +
        '"effect_type" TEXT NULL, "image_url" TEXT NULL, "asset_version" INTEGER NOT NULL DEFAULT 0, ' +
        '"sort_order" INTEGER NOT NULL DEFAULT 0, "cached_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ],
    ['videos', detached.videos, `CREATE TABLE IF NOT EXISTS "videos" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "author_id" TEXT NOT NULL, "local_path" TEXT NULL, "remote_url" TEXT NULL, "thumb_url" TEXT NULL, "duration_ms" INTEGER NULL, "day_date" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'draft', "visibility" TEXT NOT NULL DEFAULT 'everyone', "comments_disabled" INTEGER NOT NULL DEFAULT 0 CHECK ("comments_disabled" IN (0, 1)), "mood_id" TEXT NULL, "mood_custom_media_id" TEXT NULL, "upload_status" TEXT NOT NULL DEFAULT 'pending', "reaction_counts" TEXT NOT NULL DEFAULT '{}', "comments_count" INTEGER NOT NULL DEFAULT 0, "shares_count" INTEGER NOT NULL DEFAULT 0, "views_count" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['comments', detached.comments, `CREATE TABLE IF NOT EXISTS "comments" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "video_id" TEXT NOT NULL, "author_id" TEXT NOT NULL, "parent_id" TEXT NULL, "body" TEXT NOT NULL, "reaction_counts" TEXT NOT NULL DEFAULT '{}', "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['comment_reactions', detached.commentReactions, `CREATE TABLE IF NOT EXISTS "comment_reactions" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "comment_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "reaction_id" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"), UNIQUE ("user_id", "comment_id", "reaction_id"));`],
    ['user_reaction_packs', detached.userReactionPacks, `CREATE TABLE IF NOT EXISTS "user_reaction_packs" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "user_id" TEXT NOT NULL, "pack_id" TEXT NOT NULL, "source" TEXT NOT NULL, "gifted_by" TEXT NULL, "acquired_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['user_achievements', detached.userAchievements, `CREATE TABLE IF NOT EXISTS "user_achievements" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "user_id" TEXT NOT NULL, "achievement_id" TEXT NOT NULL, "unlocked_at" INTEGER NULL, "progress" INTEGER NOT NULL DEFAULT 0, "source" TEXT NOT NULL, "reward_pack_id" TEXT NULL, PRIMARY KEY ("id"));`],
    ['follows', detached.follows, `CREATE TABLE IF NOT EXISTS "follows" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "follower_id" TEXT NOT NULL, "followee_id" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['blocks', detached.blocks, `CREATE TABLE IF NOT EXISTS "blocks" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "blocker_id" TEXT NOT NULL, "blocked_id" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['comment_read_states', detached.commentReadStates, `CREATE TABLE IF NOT EXISTS "comment_read_states" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "user_id" TEXT NOT NULL, "video_id" TEXT NOT NULL, "last_read_at" INTEGER NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['news_comments', detached.newsComments, `CREATE TABLE IF NOT EXISTS "news_comments" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "news_post_id" TEXT NOT NULL, "author_id" TEXT NOT NULL, "parent_id" TEXT NULL, "body" TEXT NOT NULL, "reaction_counts" TEXT NOT NULL DEFAULT '{}', "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['news_comment_reactions', detached.newsCommentReactions, `CREATE TABLE IF NOT EXISTS "news_comment_reactions" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "comment_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "reaction_id" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"), UNIQUE ("user_id", "comment_id", "reaction_id"));`],
    ['news_comment_read_states', detached.newsCommentReadStates, `CREATE TABLE IF NOT EXISTS "news_comment_read_states" ("id" TEXT NOT NULL, "updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "server_version" INTEGER NULL, "server_seq" INTEGER NULL, "user_id" TEXT NOT NULL, "news_post_id" TEXT NOT NULL, "last_read_at" INTEGER NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['reactions_catalog', detached.reactionsCatalog, `CREATE TABLE IF NOT EXISTS "reactions_catalog" ("id" TEXT NOT NULL, "code" TEXT NOT NULL, "asset_url" TEXT NOT NULL, "asset_version" INTEGER NOT NULL DEFAULT 0, "sort_order" INTEGER NOT NULL DEFAULT 0, "pack_id" TEXT NULL, "cached_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['reaction_packs_catalog', detached.reactionPacksCatalog, `CREATE TABLE IF NOT EXISTS "reaction_packs_catalog" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NULL, "cover_url" TEXT NULL, "product_id" TEXT NULL, "price_label" TEXT NULL, "asset_version" INTEGER NOT NULL DEFAULT 0, "sort_order" INTEGER NOT NULL DEFAULT 0, "cached_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['achievements_catalog', detached.achievementsCatalog, `CREATE TABLE IF NOT EXISTS "achievements_catalog" ("id" TEXT NOT NULL, "code" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NULL, "icon" TEXT NULL, "icon_url" TEXT NULL, "asset_version" INTEGER NOT NULL DEFAULT 0, "kind" TEXT NOT NULL, "reward_frame" TEXT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "cached_at" INTEGER NULL, PRIMARY KEY ("id"));`],
    ['outbox', detached.outbox, `CREATE TABLE IF NOT EXISTS "outbox" ("id" TEXT NOT NULL, "entity" TEXT NOT NULL, "op" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "base_version" INTEGER NULL, "payload" TEXT NOT NULL, "client_updated_at" INTEGER NOT NULL, "status" TEXT NOT NULL DEFAULT 'pending', "attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));`],
    ['settings', detached.settings, `CREATE TABLE IF NOT EXISTS "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`],
  ])('%s', (_name, table, expected) => {
    // The match is exact, so column order, quoting and the spelling of defaults all count. Because
    // of IF NOT EXISTS, SQLite leaves a table that is already in a file as it is: changing a
    // declaration and its expected text here does not alter that table.
    expect(createTableStatement(table.$meta)).toBe(expected);
  });

  it('declares the unique keys of the three reaction tables only, user first', () => {
    // Filtering first is what makes the index 0 valid. Just the first key of each table is listed,
    // so a second key on one of these tables would show up in the schema text above and not here.
    const keys = detached.allSchemaEntities
      .filter((t) => t.uniqueKeys.length > 0)
      .map((t) => [t.actualTableName, [...t.uniqueKeys[0]!].map((c) => c.name)]);
    // Order counts twice: tables come in the order of allSchemaEntities, and columns in the order
    // of the key. SQLite builds the index behind UNIQUE in that column order, so with user_id
    // first it can also serve a search by user alone.
    expect(keys).toEqual([
      ['reactions', ['user_id', 'video_id', 'reaction_id']],
      ['comment_reactions', ['user_id', 'comment_id', 'reaction_id']],
      ['news_comment_reactions', ['user_id', 'comment_id', 'reaction_id']],
    ]);
  });

  it('makes every NOT NULL column without a default, and only those, required on insert', () => {
    // The result maps the SQL table name to member names, hence userId here where the schema text
    // has user_id.
    const required = Object.fromEntries(
      detached.allSchemaEntities.map((t) => [t.actualTableName, t.$meta.columns.filter((c) => c.requiredOnInsert).map((c) => c.member)]),
    );
    // Tables left out of this object are not compared, but each list given must match in full,
    // length included. For example sync_state requires just key: cursor is NOT NULL but has
    // DEFAULT 0, and last_synced_at may be null.
    expect(required).toMatchObject({
      profiles: ['id', 'userId'],
      videos: ['id', 'authorId'],
      reactions_catalog: ['id', 'code', 'assetUrl'],
      moods_catalog: ['id', 'labelRu', 'labelEn', 'bgColor'],
      achievements_catalog: ['id', 'code', 'title', 'kind'],
      user_reaction_packs: ['id', 'userId', 'packId', 'source'],
      outbox: ['id', 'entity', 'op', 'entityId', 'payload', 'clientUpdatedAt', 'createdAt'],
      sync_state: ['key'],
    });
  });
});

describe('validation', () => {
  // Each case holds a title, the table, a partial row, whether it is meant for an insert, and the
  // expected failures by member name. Two rules are played against each other: an absent required
  // member fails on insert alone, while a null in a NOT NULL column fails on insert and update
  // alike. A default does not excuse the null, since SQL applies DEFAULT when a column is left
  // out, not when it is given NULL. The cast to never gets such a null past the type checker.
  const cases: [string, TableInfo, Insertable, boolean, Record<string, string>][] = [
    ['profile with only id, for insert', detached.profiles, new db.ProfilesCompanion({ id: 'p' }), true, { userId: 'missing' }],
    ['profile with only id, for update', detached.profiles, new db.ProfilesCompanion({ id: 'p' }), false, {}],
    ['profile tombstone, for insert', detached.profiles, new db.ProfilesCompanion({ deletedAt: new Date() }), true, { id: 'missing', userId: 'missing' }],
    ['profile tombstone, for update', detached.profiles, new db.ProfilesCompanion({ deletedAt: new Date() }), false, {}],
    ['null avatar state despite its default', detached.profiles, new db.ProfilesCompanion({ avatarUploadStatus: null as never }), false, { avatarUploadStatus: 'null not allowed' }],
    ['null bio', detached.profiles, new db.ProfilesCompanion({ id: 'p', userId: 'u', bio: null }), true, {}],
    ['null counter on insert', detached.profiles, new db.ProfilesCompanion({ id: 'p', userId: 'u', followersCount: null as never }), true, { followersCount: 'null not allowed' }],
    ['video without author', detached.videos, new db.VideosCompanion({ id: 'v' }), true, { authorId: 'missing' }],
    ['null reaction counts', detached.videos, new db.VideosCompanion({ reactionCounts: null as never }), false, { reactionCounts: 'null not allowed' }],
    ['comment edit, for insert', detached.comments, new db.CommentsCompanion({ body: 'b', updatedAt: new Date() }), true, { id: 'missing', videoId: 'missing', authorId: 'missing' }],
    ['news comment without post', detached.newsComments, new db.NewsCommentsCompanion({ id: 'c', authorId: 'a', body: 'b' }), true, { newsPostId: 'missing' }],
    ['reaction without sticker', detached.reactions, new db.ReactionsCompanion({ id: 'r', videoId: 'v', userId: 'u' }), true, { reactionId: 'missing' }],
    ['outbox without payload', detached.outbox, new db.OutboxCompanion({ id: 'o', entity: 'videos', op: 'create', entityId: 'v', clientUpdatedAt: new Date(), createdAt: new Date() }), true, { payload: 'missing' }],
    ['outbox status update', detached.outbox, new db.OutboxCompanion({ status: 'sending', attempts: 1 }), false, {}],
    ['setting without value', detached.settings, new db.SettingsCompanion({ key: 'k' }), true, { value: 'missing' }],
    ['achievement without kind', detached.achievementsCatalog, new db.AchievementsCatalogCompanion({ id: 'a', code: 'c', title: 't' }), true, { kind: 'missing' }],
    ['null progress', detached.userAchievements, new db.UserAchievementsCompanion({ progress: null as never }), false, { progress: 'null not allowed' }],
    ['empty partial row, for insert', detached.follows, new db.FollowsCompanion(), true, { id: 'missing', followerId: 'missing', followeeId: 'missing' }],
  ];

  it.each(cases)('%s', (_name, table, value, isInserting, failures) => {
    // Turning the failures into an object compares the whole set, so an unexpected extra failure
    // breaks the case too. The order of keys is ignored by this comparison, which is why the next
    // test looks at it separately.
    expect(Object.fromEntries(table.validateIntegrity(value, isInserting).failures)).toEqual(failures);
  });

  it('lists the failures in column order', () => {
    // Mixes both kinds of failure: entityId is null, the others are missing. It still lands third,
    // between op and payload, so failures follow the columns and are not grouped by kind. The
    // members with defaults and the nullable ones do not appear.
    const result = detached.outbox.validateIntegrity(new db.OutboxCompanion({ id: 'o', entityId: null as never }), true);
    expect([...result.failures.keys()]).toEqual(['entity', 'op', 'entityId', 'payload', 'clientUpdatedAt', 'createdAt']);
  });
});

describe('partial rows', () => {
  it('holds absent and present members apart: undefined is absent, null is SQL NULL', () => {
    // Passing undefined explicitly counts the same as leaving the member out, so username yields
    // no column, while bio yields one that holds null. Upserts and updates rely on this difference
    // to tell "leave it" from "clear it".
    const companion = new db.ProfilesCompanion({ id: 'p', bio: null, username: undefined });
    expect([...companion.toColumns()]).toEqual([
      ['id', 'p'],
      ['bio', null],
    ]);
    expect(new db.ProfilesCompanion().toColumns().size).toBe(0);
  });

  it('binds date-times as whole seconds toward zero and booleans as 1 and 0, in column order', () => {
    // The members are given out of column order on purpose. The date before 1970 shows the
    // rounding: -1500 ms is -1.5 s, which becomes -1, where rounding down would give -2. In the
    // other date the last 999 ms are dropped.
    const companion = new db.VideosCompanion({ createdAt: new Date(-1500), commentsDisabled: true, updatedAt: new Date(1_700_000_000_999) });
    expect([...companion.toColumns()]).toEqual([
      ['updated_at', 1_700_000_000],
      ['comments_disabled', 1],
      ['created_at', -1],
    ]);
  });

  it('insert constructors make the required members present and nothing else', () => {
    const follow = db.FollowsCompanion.insert({ id: 'f', followerId: 'a', followeeId: 'b' });
    // Compares the complete key list, so a column with a default or a nullable one that slipped in
    // as null would fail. Leaving them out is what lets the database fill in its own defaults.
    expect([...follow.toColumns().keys()]).toEqual(['id', 'follower_id', 'followee_id']);
    const outbox = db.OutboxCompanion.insert({
      id: 'o', entity: 'videos', op: 'create', entityId: 'v', payload: '{}', clientUpdatedAt: new Date(0), createdAt: new Date(0), baseVersion: null,
    });
    // An optional member given as null is still present and will be written as NULL, also through
    // the insert constructor.
    expect(outbox.toColumns().has('base_version')).toBe(true);
    // Absent members are printed as well, so the text of a partial row shows what was left to the
    // database: status and attempts here will get their defaults.
    expect(outbox.toString()).toContain('status: Value.absent(), attempts: Value.absent(), lastError: Value.absent(), createdAt: Value(');
    // The text ends with rowid, a member of the companion that has no column in the CREATE TABLE
    // text.
    expect(outbox.toString()).toMatch(/^OutboxCompanion\(id: Value\(o\), .*, rowid: Value\.absent\(\)\)$/);
  });

  it('always carries the one sync_state key', () => {
    // The key is filled in although the caller gave none. As key is the primary key, a second
    // insert made this way meets the existing row instead of adding another one.
    expect([...new db.SyncStateCompanion({ cursor: 7 }).toColumns()]).toEqual([
      ['key', 'global'],
      ['cursor', 7],
    ]);
  });
});

/**
 * Gives a value for each column of profiles in stored form: SQL names as keys, dates in whole
 * seconds, booleans as 0 or 1. Overrides are spread last and so replace the value of the same
 * name, and each call returns a new object that a test may change freely.
 */
function profileValues(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1', updated_at: 1_700_000_000, deleted_at: null, server_version: 3, server_seq: 9, user_id: 'u1', username: 'ann',
    display_name: 'Ann', bio: null, avatar_local_path: null, avatar_upload_status: 'uploaded', avatar_delete_pending: 0,
    avatar_url: null, is_premium: 1, premium_until: null, sponsor_level: null, badge_editor: 0, followers_count: 4,
    following_count: 2, created_at: 1_690_000_000, ...overrides,
  };
}

describe('reading rows', () => {
  it('reads every column through its kind', () => {
    // The overrides are values that do not fit their columns neatly. Integers lose their fraction
    // and numeric text is converted, so 4.9 reads as 4 and '12' as 12; a boolean is true for 5 and
    // not for 1 alone.
    const row = detached.profiles.map(profileValues({ followers_count: 4.9, following_count: '12', is_premium: 5 }) as never);
    expect(row).toBeInstanceOf(db.Profile);
    // Stored seconds are multiplied by 1000 on the way in: 1_700_000_000 becomes the instant at
    // 1_700_000_000_000 ms.
    expect(row.updatedAt).toEqual(new Date(1_700_000_000_000));
    expect([row.followersCount, row.followingCount, row.isPremium, row.avatarDeletePending]).toEqual([4, 12, true, false]);
  });

  it('reads under the table prefix and ignores the bare names', () => {
    // Renames each key to the form a joined result uses, so id becomes p.id.
    const prefixed = Object.fromEntries(Object.entries(profileValues()).map(([k, v]) => [`p.${k}`, v]));
    // The bare id is a decoy: taking it instead of p.id would give 'bare'. In a join several
    // tables can have an id, so falling back to the bare name could pick up another table's value.
    const row = detached.profiles.map({ ...prefixed, id: 'bare' } as never, 'p');
    expect(row.id).toBe('p1');
    // With a prefix and no p.id in the data, the missing value is treated like a null in a NOT
    // NULL column and throws. The message names the real table, profiles, and not the prefix p.
    expect(() => detached.profiles.map({ id: 'bare' }, 'p')).toThrow(/NOT NULL column profiles\.id/);
  });

  it.each([
    ['a null in a NOT NULL column', { user_id: null }, /NOT NULL column profiles\.user_id/],
    ['a text that is no number in an integer column', { followers_count: 'many' }, /not an integer/],
  ])('fails on %s', (_name, overrides, error) => {
    // Mapping throws on such a value, so the caller gets no row at all, rather than one that holds
    // null or NaN against its declared type.
    expect(() => detached.profiles.map(profileValues(overrides) as never)).toThrow(error);
  });
});

describe('rows', () => {
  // Shared by the tests of this suite, which therefore must not change it.
  const row = detached.profiles.map(profileValues() as never);

  it('are equal with equal hashes when every field is, and differ on any one column', () => {
    // A second mapping of equal data gives a separate object, so equality has to come from the
    // field values, dates included, and not from identity.
    const same = detached.profiles.map(profileValues() as never);
    expect(row.equals(same)).toBe(true);
    expect(row.hashCode()).toBe(same.hashCode());
    // The copy differs in one field, 9 against 10. It also shows that copyWith leaves its receiver
    // alone, since a changed row returned as its own copy would still equal itself.
    expect(row.equals(row.copyWith({ serverSeq: 10 }))).toBe(false);
    expect(row.equals(null)).toBe(false);
  });

  it('of two tables are never equal, even with the same fields', () => {
    // These are the fields the two comment classes have in common. The one that differs in name,
    // videoId or newsPostId, gets the same 'x' below, so that nothing but the class separates the
    // two objects.
    const fields = { id: 'c', updatedAt: null, deletedAt: null, serverVersion: null, serverSeq: null, authorId: 'a', parentId: null, body: 'b', reactionCounts: '{}', createdAt: null };
    expect(new db.Comment({ ...fields, videoId: 'x' }).equals(new db.NewsComment({ ...fields, newsPostId: 'x' }))).toBe(false);
  });

  it('give their JSON by member name, date-times as epoch milliseconds and JSON text unparsed', () => {
    // Object.keys keeps insertion order, so this fixes the order of the members as well as their
    // names. Members that are null keep their key.
    expect(Object.keys(row.toJson())).toEqual([
      'id', 'updatedAt', 'deletedAt', 'serverVersion', 'serverSeq', 'userId', 'username', 'displayName', 'bio', 'avatarLocalPath',
      'avatarUploadStatus', 'avatarDeletePending', 'avatarUrl', 'isPremium', 'premiumUntil', 'sponsorLevel', 'badgeEditor',
      'followersCount', 'followingCount', 'createdAt',
    ]);
    // Dates leave as milliseconds although the column stores seconds, so a number from this JSON
    // is 1000 times the stored one.
    expect(row.toJson()).toMatchObject({ updatedAt: 1_700_000_000_000, deletedAt: null, isPremium: true, sponsorLevel: null });
    const pack = new db.UserReactionPack({ id: 'x', updatedAt: null, deletedAt: null, serverVersion: 1, serverSeq: 2, userId: 'u', packId: 'p', source: 'gift', giftedBy: null, acquiredAt: null });
    expect(pack.toJson()).toMatchObject({ serverVersion: 1, serverSeq: 2 });
    // Row JSON keeps the member name serverVersion. The data given to Video.fromJson further down
    // calls the same value version, so the two shapes are not interchangeable.
    expect(pack.toJson()).not.toHaveProperty('version');
  });

  it('print as the class name and each field', () => {
    // The digits of the date are left open so that the result does not depend on the time zone of
    // the machine. The milliseconds can be fixed at 000 because the stored value is a whole number
    // of seconds.
    expect(row.toString()).toMatch(/^Profile\(id: p1, updatedAt: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000, .*, createdAt: [^,]+\)$/);
  });
});

describe('aliases', () => {
  it('qualify the columns with the alias, and leave the table object as it was', () => {
    // In SQLite, excluded is the name of the row that an INSERT ... ON CONFLICT DO UPDATE failed
    // to insert, so an alias with this name lets the update refer to the incoming values.
    const excluded = detached.profiles.createAlias('excluded');
    expect(excluded.aliasedName).toBe('excluded');
    expect(renderSql(eq(excluded.id, 'x') as never).sql).toBe('"excluded"."id" = ?');
    // Checked after the alias exists: if both table objects shared their column objects,
    // qualifying those of the alias would change this text too. The compared value does not appear
    // in the SQL but is bound to the question mark.
    expect(renderSql(eq(detached.profiles.id, 'x') as never).sql).toBe('"profiles"."id" = ?');
    expect(detached.profiles.aliasedName).toBe('profiles');
  });
});

describe('stored values', () => {
  let files: TestFiles;
  let database: AppDatabase;

  beforeEach(() => {
    // New files for each test keep rows of one test out of the single-row reads of the next.
    files = testFiles();
    database = files.database();
  });
  afterEach(() => files.cleanUp());

  it('fills the column defaults that an insert leaves out', async () => {
    // Uses the plain constructor, where the type does not demand the required members; the next
    // line uses the insert constructor. Both leave the same kind of gaps for the database to fill.
    await database.into(database.profiles).insert(new db.ProfilesCompanion({ id: 'p', userId: 'u' }));
    await database.into(database.videos).insert(db.VideosCompanion.insert({ id: 'v', authorId: 'u' }));
    await database.into(database.moodsCatalog).insert(new db.MoodsCatalogCompanion({ id: 'm', labelRu: 'р', labelEn: 'e', bgColor: '#fff' }));
    // An empty companion is enough here, because the class adds the key and the remaining columns
    // have a default or may be null.
    await database.into(database.syncState).insert(new db.SyncStateCompanion());
    const profile = await database.select(database.profiles).getSingle();
    // The false values are DEFAULT 0 read back as booleans. The null of bio has another origin:
    // the column has no default and simply allows NULL.
    expect(profile).toMatchObject({ avatarUploadStatus: 'uploaded', avatarDeletePending: false, isPremium: false, badgeEditor: false, followersCount: 0, followingCount: 0, bio: null });
    expect(await database.select(database.videos).getSingle()).toMatchObject({
      status: 'draft', visibility: 'everyone', commentsDisabled: false, uploadStatus: 'pending', reactionCounts: '{}', commentsCount: 0, sharesCount: 0, viewsCount: 0, localPath: null,
    });
    expect(await database.select(database.moodsCatalog).getSingle()).toMatchObject({ fadeMode: 'inward', tier: 'free', assetVersion: 0, sortOrder: 0 });
    expect(await database.select(database.syncState).getSingle()).toMatchObject({ key: 'global', cursor: 0, lastSyncedAt: null });
  });

  it('refuses an invalid write before any SQL is sent', async () => {
    // Kept without await so that the same promise can be examined twice. The failure arrives as a
    // rejection; an error thrown directly from insert would end the test on this line.
    const write = database.into(database.settings).insert(new db.SettingsCompanion({ key: 'k' }));
    await expect(write).rejects.toBeInstanceOf(InvalidDataError);
    // The message starts with the text of the partial row, followed by one line for each failure,
    // in the form member: reason.
    await expect(write).rejects.toThrow(/^SettingsCompanion\(key: Value\(k\), value: Value\.absent\(\), rowid: Value\.absent\(\)\) cannot be written:\nvalue: missing$/);
    // Nothing else has used this database, so an unchanged state shows that validation ran before
    // the write got as far as opening it.
    expect(database.state).toBe('created');
  });

  it('keeps date-times in whole seconds and reads them back as the same instant', async () => {
    // Month 11 is December, as months count from 0. The 750 ms are there to be lost.
    const at = new Date(2026, 11, 21, 12, 0, 0, 750);
    await database.into(database.follows).insert(db.FollowsCompanion.insert({ id: 'f', followerId: 'a', followeeId: 'b', createdAt: at }));
    // Read through the raw connection to see the stored number itself, before the row class turns
    // it into a date. The method pluck returns the bare value of the first column instead of an
    // object.
    expect(files.raw().prepare('SELECT created_at FROM follows').pluck().get()).toBe(Math.trunc(at.getTime() / 1000));
    const row = await database.select(database.follows).getSingle();
    // The date comes back 750 ms earlier than the one written. Code that compares a date in memory
    // with the same date read from the database has to cut it to whole seconds first.
    expect(row.createdAt).toEqual(new Date(2026, 11, 21, 12, 0, 0, 0));
    expect((row.toJson()['createdAt'] as number) % 1000).toBe(0);
  });

  it('lets the CHECK refuse a boolean column other than 0 or 1, and reads 0 as false and 1 as true', async () => {
    const raw = files.raw();
    // This harmless statement makes the layer open the database, so that the profiles table is
    // there when the raw connection inserts into it.
    await database.customStatement('SELECT 1');
    raw.prepare("INSERT INTO profiles (id, user_id, is_premium) VALUES ('a', 'u', 0), ('b', 'u', 1)").run();
    // Writing 2 takes the raw connection, since a companion binds booleans as 1 and 0. The
    // constraint matters because reading would not notice: any number such as 5 maps to true, as
    // the reading suite shows.
    expect(() => raw.prepare("INSERT INTO profiles (id, user_id, is_premium) VALUES ('c', 'u', 2)").run()).toThrow(/CHECK constraint/);
    const rows = await database.select(database.profiles).orderBy(database.profiles.id).get();
    expect(rows.map((r) => r.isPremium)).toEqual([false, true]);
  });

  it('upserts server data over a row without touching the device-only columns', async () => {
    // Sets localPath and uploadStatus, which the pulled data below does not mention, and a status
    // that it does, so the upsert has both something to keep and something to replace.
    await database.into(database.videos).insert(
      db.VideosCompanion.insert({ id: 'v', authorId: 'me', localPath: 'circles/v.webm', uploadStatus: 'uploading', status: 'draft', createdAt: new Date(0) }),
    );
    await database.into(database.profiles).insert(new db.ProfilesCompanion({ id: 'p', userId: 'me', avatarLocalPath: 'avatars/me.jpg', avatarUploadStatus: 'pending', avatarDeletePending: true }));
    const pulled = Video.fromJson({ id: 'v', authorId: 'me', status: 'published', remoteUrl: '/media/videos/v', viewsCount: 12, version: 2, seq: 40 });
    // The outcome depends on toCompanion leaving localPath and uploadStatus absent. Were they
    // present as null or as a default, the conflict branch would write them over the stored
    // values.
    await database.into(database.videos).insertOnConflictUpdate(pulled.toCompanion());
    // The userId is repeated although it does not change. SQLite starts with an INSERT, and ON
    // CONFLICT handles uniqueness alone, so a missing NOT NULL column would still fail even when
    // the row exists.
    await database.into(database.profiles).insertOnConflictUpdate(new db.ProfilesCompanion({ id: 'p', userId: 'me', avatarUrl: '/media/avatars/p', isPremium: true, followersCount: 3 }));
    expect(await database.select(database.videos).getSingle()).toMatchObject({
      localPath: 'circles/v.webm', uploadStatus: 'uploading', status: 'published', remoteUrl: '/media/videos/v', viewsCount: 12, serverVersion: 2, serverSeq: 40,
    });
    expect(await database.select(database.profiles).getSingle()).toMatchObject({
      avatarLocalPath: 'avatars/me.jpg', avatarUploadStatus: 'pending', avatarDeletePending: true, avatarUrl: '/media/avatars/p', isPremium: true, followersCount: 3,
    });
  });

  it('upserts only the present columns: a grouping row of a pack keeps what the full row stored', async () => {
    const packs = database.reactionPacksCatalog;
    await database.into(packs).insert(new db.ReactionPacksCatalogCompanion({ id: 'p', title: 'Old', coverUrl: 'c.png', productId: 'sku', priceLabel: '99', assetVersion: 4 }));
    // A null description is present and gets written, whereas coverUrl, productId, priceLabel and
    // assetVersion are absent and stay out of the update.
    await database.into(packs).insertOnConflictUpdate(new db.ReactionPacksCatalogCompanion({ id: 'p', title: 'New', description: null, sortOrder: 2, cachedAt: new Date(0) }));
    await database.into(packs).insertOnConflictUpdate(new db.ReactionPacksCatalogCompanion({ id: 'q', title: 'Only grouped', sortOrder: 1 }));
    const rows = await database.select(packs).orderBy(packs.id).get();
    // For the first pack assetVersion stays 4: an absent column in an update does not fall back to
    // its default. The second pack met no conflict, so it is a plain insert and gets the default 0
    // and nulls.
    expect(rows.map((r) => [r.title, r.coverUrl, r.productId, r.priceLabel, r.assetVersion, r.sortOrder])).toEqual([
      ['New', 'c.png', 'sku', '99', 4, 2],
      ['Only grouped', null, null, null, 0, 1],
    ]);
  });

  it('clears a tombstone when deleted_at is present with null, and keeps it when absent', async () => {
    const table = database.userAchievements;
    // The tombstone is 5000 ms, a whole number of seconds, so it survives storage exactly and can
    // be compared below.
    const row = (id: string) => new db.UserAchievementsCompanion({ id, userId: 'u', achievementId: 'a', source: 'auto', deletedAt: new Date(5000) });
    await database.into(table).insertAll([row('x'), row('y')]);
    // The explicit null is what brings the row back to life. A caller that merely omits deletedAt,
    // as the next statement does for y, leaves the row deleted while its other columns change.
    await database.into(table).insertOnConflictUpdate(new db.UserAchievementsCompanion({ id: 'x', userId: 'u', achievementId: 'a', source: 'auto', deletedAt: null }));
    await database.into(table).insertOnConflictUpdate(new db.UserAchievementsCompanion({ id: 'y', userId: 'u', achievementId: 'a', source: 'auto', progress: 3 }));
    const rows = await database.select(table).orderBy(table.id).get();
    expect(rows.map((r) => [r.deletedAt, r.progress])).toEqual([
      [null, 0],
      [new Date(5000), 3],
    ]);
  });

  it('refuses a second row for one reaction triple, live or tombstoned, and allows another sticker', async () => {
    const reaction = (id: string, reactionId: string) => db.ReactionsCompanion.insert({ id, videoId: 'v', userId: 'u', reactionId });
    await database.into(database.reactions).insert(reaction('r1', 'fire'));
    // A tombstone is just a date in a column: the row stays in the table and keeps its place in
    // the unique key.
    await database.update(database.reactions).where(eq(database.reactions.id, 'r1')).write(new db.ReactionsCompanion({ deletedAt: new Date() }));
    // The id r2 is new, but user, video and sticker are those of r1, so the key refuses it. As
    // long as r1 is stored, the same reaction can return by clearing its deletedAt, not by
    // inserting a new row.
    await expect(database.into(database.reactions).insert(reaction('r2', 'fire'))).rejects.toThrow(/UNIQUE constraint/);
    await database.into(database.reactions).insert(reaction('r3', 'heart'));
    // The two rows are r1, which is tombstoned, and r3. A plain select does not leave out deleted
    // rows, so callers that want live ones must add the condition.
    expect(await database.select(database.reactions).get()).toHaveLength(2);
  });

  it('reads a joined select by table, and no row of a table that an outer join did not find', async () => {
    // Inserted in the opposite order of their dates, so the sorted result, v2 before v1, cannot
    // come from insertion order by chance.
    await database.into(database.videos).insertAll([
      db.VideosCompanion.insert({ id: 'v1', authorId: 'known', createdAt: new Date(2000) }),
      db.VideosCompanion.insert({ id: 'v2', authorId: 'stranger', createdAt: new Date(1000) }),
    ]);
    await database.into(database.profiles).insert(new db.ProfilesCompanion({ id: 'p', userId: 'known', username: 'ann' }));
    // The join goes by userId, not by the profile's own id. The author 'stranger' has no profile,
    // and the outer join keeps that video where an inner join would drop it.
    const results = await database
      .select(database.videos)
      .join([leftOuterJoin(database.profiles, eq(database.profiles.userId, database.videos.authorId))])
      .orderBy(database.videos.createdAt)
      .get();
    expect(results.map((r) => [r.readTable(database.videos).id, r.readTableOrNull(database.profiles)?.username ?? null])).toEqual([
      ['v2', null],
      ['v1', 'ann'],
    ]);
    // The first result is v2, the one without a profile. Asking for the row with readTable throws,
    // so code reading the outer side of a join needs readTableOrNull.
    expect(() => results[0]!.readTable(database.profiles)).toThrow('no row of profiles in this result');
  });

  it('updates only the present columns of the matching rows', async () => {
    const outbox = database.outbox;
    await database.into(outbox).insert(
      db.OutboxCompanion.insert({ id: 'o', entity: 'videos', op: 'create', entityId: 'v', payload: '{}', clientUpdatedAt: new Date(0), createdAt: new Date(0), baseVersion: null }),
    );
    // The number returned is the count of rows changed. The partial row lacks entity, payload and
    // other required members, which is allowed because an update does not demand them.
    expect(await database.update(outbox).where(eq(outbox.id, 'o')).write(new db.OutboxCompanion({ status: 'sending', attempts: 1 }))).toBe(1);
    expect(await database.select(outbox).getSingle()).toMatchObject({ status: 'sending', attempts: 1, payload: '{}', lastError: null, baseVersion: null });
    // Row o matches, yet the result is 0: with no column present there is nothing to put after
    // SET, and an UPDATE without assignments is not valid SQL. A 0 therefore does not prove that
    // no row matched.
    expect(await database.update(outbox).where(eq(outbox.id, 'o')).write(new db.OutboxCompanion())).toBe(0);
  });
});
