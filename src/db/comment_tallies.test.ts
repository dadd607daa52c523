/*
 * Checks that the stored comment tallies agree with a fresh count of the comments that are not
 * deleted. Files are first put into an earlier state through a raw connection, then opened through
 * the app's database, which builds or repairs the tallies. The raw connection stays in use
 * afterwards to change comments directly, so the triggers alone have to keep the numbers right.
 * `tallied` gives both sides in the same text form, for comments and news comments alike.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMENT_TALLIES, tallyObjects, type CommentTally } from './comment_tallies';
import { testFiles, type TestFiles } from './test_support';

let files: TestFiles;
beforeEach(() => {
  files = testFiles();
});
afterEach(() => files.cleanUp());

/** The tally's rows, and what counting the comments gives, as sorted "target author live" lines. */
function tallied(raw: Database.Database, t: CommentTally): { kept: string[]; counted: string[] } {
  // `pluck` returns the bare first column, and sorting makes both sides comparable whatever the
  // row order. Tally rows that have fallen to 0 are filtered out in the queries below, because a
  // grouped count has no line for a target without live comments.
  const lines = (sql: string) => (raw.prepare(sql).pluck().all() as string[]).sort();
  return {
    kept: [
      ...lines(`SELECT ${t.target} || ' * ' || live FROM ${t.totals} WHERE live <> 0`),
      ...lines(`SELECT ${t.target} || ' ' || author_id || ' ' || live FROM ${t.byAuthor} WHERE live <> 0`),
    ],
    counted: [
      ...lines(`SELECT ${t.target} || ' * ' || COUNT(*) FROM ${t.comments} WHERE deleted_at IS NULL GROUP BY ${t.target}`),
      ...lines(`SELECT ${t.target} || ' ' || author_id || ' ' || COUNT(*) FROM ${t.comments} WHERE deleted_at IS NULL GROUP BY ${t.target}, author_id`),
    ],
  };
}

/**
 * Live comments: three on v1 (one by u1, two by u2) and one on v2. The deleted c5 must not be
 * counted.
 */
const COMMENTS = `
  INSERT INTO comments (id, video_id, author_id, body) VALUES ('c1', 'v1', 'u1', 'a'), ('c2', 'v1', 'u2', 'b'), ('c3', 'v1', 'u2', 'c'), ('c4', 'v2', 'u1', 'd');
  INSERT INTO comments (id, video_id, author_id, body, deleted_at) VALUES ('c5', 'v1', 'u3', 'gone', 1700000000);
`;
const NEWS_COMMENTS = `
  INSERT INTO news_comments (id, news_post_id, author_id, body) VALUES ('n1', 'p1', 'u1', 'a'), ('n2', 'p1', 'u2', 'b');
  INSERT INTO news_comments (id, news_post_id, author_id, body, deleted_at) VALUES ('n3', 'p1', 'u2', 'gone', 1700000000);
`;

/** A file of `version` as the app made it before the tallies, holding comments. */
async function oldFile(version: 25 | 26): Promise<Database.Database> {
  // The select makes the database create the file in full; closing it then leaves the file free
  // for the raw changes.
  const first = files.database();
  await first.select(first.settings).get();
  await first.close();
  const raw = files.raw();
  // Removed in the reverse of the order in which `tallyObjects` lists them, and before the
  // comments are inserted, so no trigger counts the rows added below.
  for (const t of COMMENT_TALLIES) for (const o of tallyObjects(t).reverse()) raw.exec(`DROP ${o.type} ${o.name}`);
  if (version < 26) raw.exec('DROP TABLE news_comments; DROP TABLE news_comment_reactions; DROP TABLE news_comment_read_states;');
  raw.exec(COMMENTS + (version < 26 ? '' : NEWS_COMMENTS));
  raw.pragma(`user_version = ${version}`);
  return raw;
}

/**
 * A statement is needed because constructing the object alone would not open the file or run the
 * tally check.
 */
async function open(): Promise<void> {
  const database = files.database();
  await database.select(database.settings).get();
}

describe('comment tallies', () => {
  it.each<[string, 25 | 26]>([
    ['upgrading from version 25, before the news comments', 25],
    ['a file of the current version made before the tallies', 26],
  ])('%s: counted from the comments in the file, then kept in step', async (_label, version: 25 | 26) => {
    const raw = await oldFile(version);
    await open();
    for (const t of COMMENT_TALLIES) {
      const { kept, counted } = tallied(raw, t);
      expect(kept, t.comments).toEqual(counted);
    }
    // Pins the actual numbers, since two equally wrong sides would also match.
    expect(tallied(raw, COMMENT_TALLIES[0]!).kept).toEqual(['v1 * 3', 'v2 * 1', 'v1 u1 1', 'v1 u2 2', 'v2 u1 1']);
    expect(raw.pragma('user_version', { simple: true })).toBe(26);
    // Covers each way a count can move: v1 loses c2 and regains c5, staying at 3, v2 drops to 0,
    // and p2 gets its first comment.
    raw.exec(`
      UPDATE comments SET deleted_at = 1700000001 WHERE id = 'c2';
      UPDATE comments SET deleted_at = NULL WHERE id = 'c5';
      DELETE FROM comments WHERE id = 'c4';
      INSERT INTO news_comments (id, news_post_id, author_id, body) VALUES ('n4', 'p2', 'u3', 'e');
    `);
    for (const t of COMMENT_TALLIES) {
      const { kept, counted } = tallied(raw, t);
      expect(kept, t.comments).toEqual(counted);
    }
  });

  it('a tally whose trigger is missing or differs is made again and counted anew at the next opening', async () => {
    const raw = await oldFile(26);
    await open();
    // Breaks one tally by a missing trigger and the other by a trigger of the right name that does
    // nothing, and changes comments while each is broken.
    raw.exec(`
      DROP TRIGGER comments_tally_delete;
      DELETE FROM comments WHERE id = 'c1';
      DROP TRIGGER news_comments_tally_insert;
      CREATE TRIGGER news_comments_tally_insert AFTER INSERT ON news_comments BEGIN SELECT 1; END;
      INSERT INTO news_comments (id, news_post_id, author_id, body) VALUES ('n4', 'p1', 'u3', 'e');
    `);
    // Confirms that the damage is real: c1 is gone, yet u1 still has 1 on v1.
    expect(tallied(raw, COMMENT_TALLIES[0]!).kept).toContain('v1 u1 1');
    await open();
    for (const t of COMMENT_TALLIES) {
      const { kept, counted } = tallied(raw, t);
      expect(kept, t.comments).toEqual(counted);
    }
    // A recount alone is not enough; these writes show that the triggers work again too.
    raw.exec("DELETE FROM comments WHERE id = 'c2'; INSERT INTO news_comments (id, news_post_id, author_id, body) VALUES ('n5', 'p1', 'u3', 'f');");
    for (const t of COMMENT_TALLIES) {
      const { kept, counted } = tallied(raw, t);
      expect(kept, t.comments).toEqual(counted);
    }
  });
});
