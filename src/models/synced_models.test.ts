/*
 * Runs the rules shared by the synced models over one table of classes: required texts, lenient
 * dates and versions, complete rows on writing, and equality by value. Each table entry pairs a
 * reader with its smallest accepted record, and the cases are derived from that record, so a new
 * model joins most checks with one line. Models with extra fields, such as comments, packs and
 * achievements, have their own cases. The row tests use a second list, filled while the describe
 * block is being collected.
 */
import { describe, expect, it } from 'vitest';
import * as db from '../db/app_database.g';
import type { DataClass, UpdateCompanion } from '../db/layer/data_class';
import { UnlockedAchievement } from './achievement';
import { Comment } from './comment';
import { CommentReaction } from './comment_reaction';
import { CommentReadState } from './comment_read_state';
import { Follow } from './follow';
import { NewsComment } from './news_comment';
import { NewsCommentReaction } from './news_comment_reaction';
import { NewsCommentReadState } from './news_comment_read_state';
import { Reaction } from './reaction';
import { UserBlock } from './user_block';
import { UserReactionPack } from './user_reaction_pack';

/**
 * The loose parameter type lets the tests pass wrong values. The readers are handed over detached
 * from their classes, so a fromJson that relied on `this` would fail here.
 */
type Reader = (json: Record<string, unknown>) => object;

// Each synced model with the smallest record it accepts: its required texts.
const family: [string, Reader, Record<string, string>][] = [
  ['Comment', Comment.fromJson, { id: 'c1', videoId: 'v1', authorId: 'u1' }],
  ['NewsComment', NewsComment.fromJson, { id: 'c1', newsPostId: 'n1', authorId: 'u1' }],
  ['Reaction', Reaction.fromJson, { id: 'x1', videoId: 'v1', userId: 'u1', reactionId: 'r1' }],
  ['CommentReaction', CommentReaction.fromJson, { id: 'x1', commentId: 'c1', userId: 'u1', reactionId: 'r1' }],
  ['NewsCommentReaction', NewsCommentReaction.fromJson, { id: 'x1', commentId: 'c1', userId: 'u1', reactionId: 'r1' }],
  ['CommentReadState', CommentReadState.fromJson, { id: 's1', userId: 'u1', videoId: 'v1' }],
  ['NewsCommentReadState', NewsCommentReadState.fromJson, { id: 's1', userId: 'u1', newsPostId: 'n1' }],
  ['Follow', Follow.fromJson, { id: 'f1', followerId: 'u1', followeeId: 'u2' }],
  ['UserBlock', UserBlock.fromJson, { id: 'b1', blockerId: 'u1', blockedId: 'u2' }],
  ['UserReactionPack', UserReactionPack.fromJson, { id: 'k1', userId: 'u1', packId: 'p1' }],
  ['UnlockedAchievement', UnlockedAchievement.fromJson, { id: 'a1', userId: 'u1', achievementId: 'ach' }],
];

// Every required key missing, and a null and a number under the first one.
const requiredCases = family.flatMap(([name, read, minimal]) => {
  // The keys of the minimal record are exactly the required ones, so an optional field added to
  // that record would wrongly be expected to fail when missing.
  const keys = Object.keys(minimal);
  const first = keys[0]!;
  // A missing key is given as undefined rather than removed. A model with three required texts
  // yields five cases: three missing, one null and one number.
  return [
    ...keys.map((key) => [name, key, 'missing', read, { ...minimal, [key]: undefined }] as const),
    [name, first, 'null', read, { ...minimal, [first]: null }] as const,
    [name, first, 'a number', read, { ...minimal, [first]: 12 }] as const,
  ];
});

describe('synced models: required texts', () => {
  it.each(requiredCases)('%s fails when "%s" is %s', (_, _key, _how, read, json) => {
    // The call is wrapped in a function so that expect can catch the error itself.
    expect(() => read(json)).toThrow(TypeError);
  });

  it.each(family)('%s accepts its required texts alone and ignores unknown keys', (_, read, minimal) => {
    const model = read({ ...minimal, somethingElse: 1 }) as Record<string, unknown>;
    // The minimal record doubles as the expected result: each required text must come back
    // unchanged under its own name.
    for (const [key, value] of Object.entries(minimal)) expect(model[key]).toBe(value);
    expect(model).not.toHaveProperty('somethingElse');
  });

  it('reads no snake_case alternative', () => {
    // The id and authorId are valid, so the failure can only come from videoId being absent while
    // video_id is ignored.
    expect(() => Comment.fromJson({ id: 'c1', video_id: 'v1', authorId: 'u1' })).toThrow(TypeError);
  });
});

describe('synced models: lenient dates and versions', () => {
  // The number 0 is a real time, the epoch, and must not be mistaken for an empty value. False, an
  // empty text and unreadable text all read as no date.
  it.each<[unknown, number | null]>([
    ['2024-03-05T10:00:00.000Z', Date.UTC(2024, 2, 5, 10)],
    [0, 0],
    ['', null],
    ['soon', null],
    [false, null],
    [null, null],
  ])('updatedAt and deletedAt %j read as %j', (value, ms) => {
    // One case covers the whole family, so a failure does not name the model by itself.
    for (const [, read, minimal] of family) {
      const model = read({ ...minimal, updatedAt: value, deletedAt: value }) as { updatedAt: Date | null; deletedAt: Date | null };
      // An absent date gives undefined through ?. and becomes null for the comparison. With || in
      // place of ??, a time of 0 would be lost here.
      expect(model.updatedAt?.getTime() ?? null).toBe(ms);
      expect(model.deletedAt?.getTime() ?? null).toBe(ms);
    }
  });

  // Numeric text is accepted and fractions are cut, so 7.9 reads as 7. True is not taken as 1 but
  // as no number.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['7', 7],
    [7.9, 7],
    [true, null],
    ['seven', null],
    [undefined, null],
  ])('version and seq %j read as %j', (value, expected) => {
    // Both fields get the same value here; whether version and seq are kept apart is checked by
    // the row tests, which use different numbers for them.
    for (const [, read, minimal] of family) {
      const model = read({ ...minimal, version: value, seq: value }) as { version: number | null; seq: number | null };
      expect([model.version, model.seq]).toEqual([expected, expected]);
    }
  });
});

describe('comments', () => {
  // The const assertion keeps each entry a tuple with its own reader type, so the comment's fields
  // can be used below without a cast.
  it.each([
    ['Comment', Comment.fromJson, { id: 'c1', videoId: 'v1', authorId: 'u1' }],
    ['NewsComment', NewsComment.fromJson, { id: 'c1', newsPostId: 'n1', authorId: 'u1' }],
  ] as const)('%s: a minimal record has no parent, an empty body and no counts', (_, read, minimal) => {
    const comment = read(minimal);
    expect(comment).toMatchObject({ parentId: null, body: '', createdAt: null, updatedAt: null, deletedAt: null, version: null, seq: null });
    // The counts are a map, so emptiness is checked by size, apart from the plain fields.
    expect(comment.reactionCounts.size).toBe(0);
  });

  it('reads counts leniently, keeping their order', () => {
    // Entries without a readable number are dropped, not stored as 0: r4 and r5 vanish, "3"
    // becomes 3 and 1.9 becomes 1.
    const comment = Comment.fromJson({
      id: 'c1',
      videoId: 'v1',
      authorId: 'u1',
      reactionCounts: { r1: 2, r2: '3', r3: 1.9, r4: 'x', r5: null },
    });
    expect([...comment.reactionCounts]).toEqual([['r1', 2], ['r2', 3], ['r3', 1]]);
  });

  // A body of another type fails instead of being turned into text, so the number 5 does not
  // become "5".
  it.each<[string, unknown]>([
    ['parentId', 5],
    ['body', 5],
    ['body', { text: 'hi' }],
  ])('a non-text %s fails', (key, value) => {
    expect(() => Comment.fromJson({ id: 'c1', videoId: 'v1', authorId: 'u1', [key]: value })).toThrow(TypeError);
  });

  it('a null body reads as the empty text', () => {
    // Null is treated like a missing body, which sets it apart from the wrong types in the table
    // above.
    expect(Comment.fromJson({ id: 'c1', videoId: 'v1', authorId: 'u1', body: null }).body).toBe('');
  });
});

describe('owned packs and unlocked achievements', () => {
  const pack = { id: 'k1', userId: 'u1', packId: 'p1' };
  const unlocked = { id: 'a1', userId: 'u1', achievementId: 'ach' };

  // A null source takes the default just as a missing one does, while giftedBy has no default and
  // stays null.
  it.each<[Record<string, unknown>, string, string | null]>([
    [{}, 'purchase', null],
    [{ source: null, giftedBy: null }, 'purchase', null],
    [{ source: 'gift', giftedBy: 'u9' }, 'gift', 'u9'],
  ])('a pack record %j has source %j and giftedBy %j', (extra, source, giftedBy) => {
    expect(UserReactionPack.fromJson({ ...pack, ...extra })).toMatchObject({ source, giftedBy });
  });

  // Progress falls back to 0 where version and seq fall back to null, so it is a number whatever
  // the record holds.
  it.each<[unknown, number]>([
    ['3', 3],
    [3, 3],
    [undefined, 0],
    [null, 0],
    ['lots', 0],
  ])('progress %j reads as %j', (progress, expected) => {
    expect(UnlockedAchievement.fromJson({ ...unlocked, progress }).progress).toBe(expected);
  });

  it('an achievement record without source or reward reads "auto" and none', () => {
    // The default source differs by model: "auto" here, "purchase" for an owned pack.
    expect(UnlockedAchievement.fromJson(unlocked)).toMatchObject({ source: 'auto', rewardPackId: null, unlockedAt: null });
  });

  // The defaults cover missing and null values only. A source that is present with another type is
  // an error and does not fall back.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['pack source', UserReactionPack.fromJson, { ...pack, source: 1 }],
    ['pack giftedBy', UserReactionPack.fromJson, { ...pack, giftedBy: 1 }],
    ['achievement source', UnlockedAchievement.fromJson, { ...unlocked, source: true }],
    ['achievement rewardPackId', UnlockedAchievement.fromJson, { ...unlocked, rewardPackId: 2 }],
  ])('a non-text %s fails', (_, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('synced models: rows and partial rows', () => {
  const t1 = new Date('2024-03-05T10:00:00Z');
  const t2 = new Date('2024-03-05T11:30:00Z');
  const t3 = new Date('2024-03-06T08:00:00Z');
  const t4 = new Date('2024-03-07T09:15:00Z');
  // Distinct values everywhere, so that a field written into the wrong column shows.
  const sync = { updatedAt: t2, deletedAt: t3, serverVersion: 4, serverSeq: 812 };
  // Filled by the add calls below while the describe body runs. They must stay above the it.each
  // that reads this list, because a row added later would get no test.
  const rows: [string, DataClass, () => UpdateCompanion][] = [];
  // The type parameter ties the row to the function that converts it. The list forgets the exact
  // row type, so the typed row is captured in the closure first.
  const add = <R extends DataClass>(name: string, row: R, roundTrip: (row: R) => UpdateCompanion) =>
    rows.push([name, row, () => roundTrip(row)]);

  // The counts are decoded and encoded again on the way through, so the text has to be in exactly
  // the form the encoder writes. An added space would make the comparison fail.
  add('Comment', new db.Comment({ id: 'c1', ...sync, videoId: 'v1', authorId: 'u1', parentId: 'c0', body: 'hi', reactionCounts: '{"r1":2}', createdAt: t1 }), (r) =>
    Comment.fromRow(r).toCompanion(),
  );
  // This row carries the empty values: no parent, an empty body, no counts and no creation time.
  // An empty body must come back as an empty text, not as NULL.
  add('NewsComment', new db.NewsComment({ id: 'c1', ...sync, newsPostId: 'n1', authorId: 'u1', parentId: null, body: '', reactionCounts: '{}', createdAt: null }), (r) =>
    NewsComment.fromRow(r).toCompanion(),
  );
  add('Reaction', new db.Reaction({ id: 'x1', ...sync, videoId: 'v1', userId: 'u1', reactionId: 'r1', createdAt: t1 }), (r) => Reaction.fromRow(r).toCompanion());
  add('CommentReaction', new db.CommentReaction({ id: 'x1', ...sync, commentId: 'c1', userId: 'u1', reactionId: 'r1', createdAt: t1 }), (r) =>
    CommentReaction.fromRow(r).toCompanion(),
  );
  // Unlike the comment reaction above, this row has no creation time, so between them the two
  // cover both states of the column.
  add('NewsCommentReaction', new db.NewsCommentReaction({ id: 'x1', ...sync, commentId: 'c1', userId: 'u1', reactionId: 'r1', createdAt: null }), (r) =>
    NewsCommentReaction.fromRow(r).toCompanion(),
  );
  // The read mark and the creation time differ, so exchanging them would be noticed.
  add('CommentReadState', new db.CommentReadState({ id: 's1', ...sync, userId: 'u1', videoId: 'v1', lastReadAt: t4, createdAt: t1 }), (r) =>
    CommentReadState.fromRow(r).toCompanion(),
  );
  // Here the read mark is null and must be written back as NULL, not skipped or replaced by
  // another date.
  add('NewsCommentReadState', new db.NewsCommentReadState({ id: 's1', ...sync, userId: 'u1', newsPostId: 'n1', lastReadAt: null, createdAt: t1 }), (r) =>
    NewsCommentReadState.fromRow(r).toCompanion(),
  );
  add('Follow', new db.Follow({ id: 'f1', ...sync, followerId: 'u1', followeeId: 'u2', createdAt: t1 }), (r) => Follow.fromRow(r).toCompanion());
  // The model and its row class have different names: a UserBlock is stored as a Block.
  add('UserBlock', new db.Block({ id: 'b1', ...sync, blockerId: 'u1', blockedId: 'u2', createdAt: t1 }), (r) => UserBlock.fromRow(r).toCompanion());
  // Progress and source differ in kind from each other but "auto" equals the JSON default, so it
  // is the 3 that shows a stored value being kept rather than a default filled in.
  add('UnlockedAchievement', new db.UserAchievement({ id: 'a1', ...sync, userId: 'u1', achievementId: 'ach', unlockedAt: t4, progress: 3, source: 'auto', rewardPackId: 'p1' }), (r) =>
    UnlockedAchievement.fromRow(r).toCompanion(),
  );

  it.each(rows)('%s: a row read and written back writes every column unchanged', (_, row, roundTrip) => {
    const companion = roundTrip();
    // The full column maps are compared, so a forgotten column fails as well as a wrong value.
    // This also proves that version and seq return to serverVersion and serverSeq.
    expect(companion.toColumns()).toEqual(row.toColumns());
    // The row id is left out of the partial row, so writing a model back does not try to set it.
    expect(companion.rowid).toBeUndefined();
  });

  it.each(family)('%s: a record without dates writes every column, NULL where it had none', (_, read, minimal) => {
    const companion = (read(minimal) as { toCompanion(): UpdateCompanion }).toCompanion();
    const columns = companion.toColumns();
    // The expected number comes from the table's own description. A column added to one of these
    // tables without the model writing it fails here, with no number to adjust.
    expect(columns.size).toBe(companion.$meta.columns.length);
    // No deletion time is an explicit NULL: the upsert revives a stored tombstone.
    expect(columns.get('deleted_at')).toBeNull();
    // The version and sequence number follow the same rule as the deletion time: a record without
    // them writes NULL over what was stored.
    expect(columns.get('server_version')).toBeNull();
    expect(columns.get('server_seq')).toBeNull();
  });

  // Owned packs have no row reader: check the pulled record's columns against a row of the same values.
  it('a pulled pack record writes each field into its own column', () => {
    const row = new db.UserReactionPack({ id: 'k1', ...sync, userId: 'u1', packId: 'p1', source: 'gift', giftedBy: 'u9', acquiredAt: t4 });
    // The same values as the row above, in the shape the server uses: dates as ISO text, and
    // version and seq instead of serverVersion and serverSeq.
    const record = {
      id: 'k1', userId: 'u1', packId: 'p1', source: 'gift', giftedBy: 'u9', acquiredAt: t4.toISOString(),
      updatedAt: t2.toISOString(), deletedAt: t3.toISOString(), version: 4, seq: 812,
    };
    // The dates match because toISOString keeps the exact instant and parsing restores it.
    expect(UserReactionPack.fromJson(record).toCompanion().toColumns()).toEqual(row.toColumns());
  });

  it('a pack record writes its defaults, not NULL, into the NOT NULL source column', () => {
    // The default is applied when the record is read, so the partial row already holds "purchase".
    // Passing null on would break the column's NOT NULL rule, whereas giftedBy may be NULL.
    const columns = UserReactionPack.fromJson({ id: 'k1', userId: 'u1', packId: 'p1' }).toCompanion().toColumns();
    expect(columns.get('source')).toBe('purchase');
    expect(columns.get('gifted_by')).toBeNull();
  });

  it('an achievement record writes progress 0 and source "auto" when it has none', () => {
    const columns = UnlockedAchievement.fromJson({ id: 'a1', userId: 'u1', achievementId: 'ach' }).toCompanion().toColumns();
    // Both defaults must reach the columns as real values, just as an achievement read from a
    // record shows them.
    expect([columns.get('progress'), columns.get('source')]).toEqual([0, 'auto']);
  });

  it('a comment encodes its counts and writes NULL for no parent', () => {
    const columns = Comment.fromJson({ id: 'c1', videoId: 'v1', authorId: 'u1' }).toCompanion().toColumns();
    // No counts are stored as an empty JSON object and a missing body as an empty text; of the
    // three columns only the parent is NULL.
    expect([columns.get('reaction_counts'), columns.get('parent_id'), columns.get('body')]).toEqual(['{}', null, '']);
  });

  // A damaged counts column gives an empty map and the row still reads. In a valid object, bad
  // entries are dropped one by one: r3 goes, while "3" is read as 3.
  it.each<[string, [string, number][]]>([
    ['', []],
    ['oops', []],
    ['[1]', []],
    ['{"r1":2,"r2":"3","r3":"x"}', [['r1', 2], ['r2', 3]]],
  ])('stored comment counts %j read as %j', (reactionCounts, expected) => {
    const row = new db.Comment({
      id: 'c1', updatedAt: null, deletedAt: null, serverVersion: null, serverSeq: null,
      videoId: 'v1', authorId: 'u1', parentId: null, body: 'x', reactionCounts, createdAt: null,
    });
    expect([...Comment.fromRow(row).reactionCounts]).toEqual(expected);
  });

  it('a read state with no mark reads none', () => {
    const row = new db.CommentReadState({ id: 's1', updatedAt: null, deletedAt: null, serverVersion: null, serverSeq: null, userId: 'u1', videoId: 'v1', lastReadAt: null, createdAt: null });
    // A read state can exist before anything was marked as read, and null must stay null rather
    // than turn into some date.
    expect(CommentReadState.fromRow(row).lastReadAt).toBeNull();
  });
});

describe('synced models: equality', () => {
  it.each(family)('%s equals a model read from the same record, not one with another seq', (_, read, minimal) => {
    // Both models are read from separate records, so they share no objects and equality has to
    // come from the field values.
    const a = read({ ...minimal, seq: 1, createdAt: '2024-03-05T10:00:00Z' }) as { equals(o: unknown): boolean; hashCode(): number };
    const b = read({ ...minimal, seq: 1, createdAt: '2024-03-05T10:00:00Z' }) as { equals(o: unknown): boolean; hashCode(): number };
    expect(a.equals(b)).toBe(true);
    // Equal models must have equal hash codes, or a lookup by hash would miss one that equals
    // finds.
    expect(a.hashCode()).toBe(b.hashCode());
    // The sequence number alone differs, which shows that the bookkeeping fields take part in
    // equality.
    expect(a.equals(read({ ...minimal, seq: 2, createdAt: '2024-03-05T10:00:00Z' }))).toBe(false);
  });

  it('models of different classes with the same fields differ', () => {
    // Both classes accept this same record, so the class is the one thing left to tell the two
    // models apart.
    const fields = { id: 'x1', commentId: 'c1', userId: 'u1', reactionId: 'r1' };
    expect(CommentReaction.fromJson(fields).equals(NewsCommentReaction.fromJson(fields))).toBe(false);
  });
});
