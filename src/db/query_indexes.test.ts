/*
 * Checks that opening a file leaves it with the indexes of `QUERY_INDEXES`, and that SQLite uses
 * them for the queries they serve. The first tests compare the names in the file's schema with
 * that list, for a new file and for one whose indexes were dropped; the last asks SQLite for its
 * query plan. The database object does the opening, and a raw handle on the same file reads the
 * result once the first query has been awaited.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUERY_INDEXES } from './query_indexes';
import { testFiles, type TestFiles } from './test_support';

let files: TestFiles;
beforeEach(() => {
  files = testFiles();
});
afterEach(() => files.cleanUp());

function indexes(raw: Database.Database): string[] {
  // Gives entries such as `comments:comments_by_video`. Indexes that SQLite makes for constraints
  // have no SQL text and are left out.
  return (raw.prepare("SELECT tbl_name || ':' || name AS n FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY n").all() as { n: string }[]).map((r) => r.n);
}

const EXPECTED = QUERY_INDEXES.map((i) => `${i.table}:${i.name}`).sort();

/** The plan's details of a statement, joined. */
function plan(raw: Database.Database, sql: string, ...params: unknown[]): string {
  // EXPLAIN QUERY PLAN only describes the statement and does not run it; each row is one step of
  // the plan.
  return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
}

describe('query indexes', () => {
  it('a new file gets them, at schema version 26', async () => {
    const database = files.database();
    await database.select(database.settings).get();
    const raw = files.raw();
    expect(indexes(raw)).toEqual(EXPECTED);
    expect(raw.pragma('user_version', { simple: true })).toBe(26);
  });

  it('a file of this version made without them gets them when it opens, its rows and version kept', async () => {
    const first = files.database();
    await first.select(first.settings).get();
    await first.close();
    const raw = files.raw();
    // The stored version stays 26, so no upgrade step runs on the next opening: the indexes have
    // to come from the opening itself.
    for (const index of QUERY_INDEXES) raw.exec(`DROP INDEX ${index.name}`);
    raw.exec("INSERT INTO comments (id, video_id, author_id, body) VALUES ('c1', 'v1', 'u1', 'hi')");
    // Makes sure the drops left none, or the check after reopening would prove nothing.
    expect(indexes(raw)).toEqual([]);

    const database = files.database();
    expect((await database.select(database.comments).getSingle()).body).toBe('hi');
    expect(indexes(raw)).toEqual(EXPECTED);
    expect(raw.pragma('user_version', { simple: true })).toBe(26);
    // Opening again finds them there.
    await database.close();
    const again = files.database();
    await again.select(again.settings).get();
    expect(indexes(raw)).toEqual(EXPECTED);
  });

  it.each([
    ['the unread count of a circle', 'SELECT created_at FROM comments WHERE video_id = ? AND deleted_at IS NULL AND author_id <> ?', ['v1', 'u1'], 'COVERING INDEX comments_by_video'],
    ['the unread count of a news post', 'SELECT created_at FROM news_comments WHERE news_post_id = ? AND deleted_at IS NULL AND author_id <> ?', ['p1', 'u1'], 'COVERING INDEX news_comments_by_post'],
    ['a read mark', 'SELECT * FROM comment_read_states WHERE user_id = ? AND video_id = ?', ['u1', 'v1'], 'comment_read_states_by_user'],
    ['a news read mark', 'SELECT * FROM news_comment_read_states WHERE user_id = ? AND news_post_id = ?', ['u1', 'p1'], 'news_comment_read_states_by_user'],
    [
      'a thread with its authors',
      'SELECT * FROM comments c LEFT OUTER JOIN profiles p ON p.user_id = c.author_id WHERE c.video_id = ? ORDER BY c.created_at',
      ['v1'],
      'profiles_by_user',
    ],
    [
      'a window of the feed',
      "SELECT * FROM videos WHERE status = 'published' AND deleted_at IS NULL ORDER BY day_date DESC, created_at DESC LIMIT 40",
      [],
      'SCAN videos USING INDEX videos_by_feed_order',
    ],
  ])('%s reads through its index', async (_name, sql, params, index) => {
    const database = files.database();
    await database.select(database.settings).get();
    const detail = plan(files.raw(), sql, ...params);
    // COVERING INDEX in an expected text means that the index alone answers the query, without
    // reading the table's rows.
    expect(detail).toContain(index);
    // Refuses a scan of a whole table but allows `SCAN comments USING ...`, which walks an index.
    // `videos` is not in the list: the feed is expected to scan its index in feed order.
    expect(detail).not.toMatch(/SCAN (comments|news_comments|comment_read_states|news_comment_read_states)\b(?! USING)/);
  });
});
