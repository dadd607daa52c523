// Counts of the live comments of each circle and news post, in all and per author, kept by
// triggers on the comments tables. A thread its viewer never opened has as many unread comments
// as it has live ones less the viewer's own: two key lookups, however long the thread.
//
// Like the query indexes these are derived from the rows: they change no table of the schema
// and not its version. Each opening compares them with the definitions below; when anything is
// missing or differs, they are made again and counted from the existing rows, within the
// opening's one transaction, so counters and triggers never exist one without the other.
import type { Migrator } from './layer/migrator';
import { quoteIdentifier as q } from './layer/table_meta';

export interface CommentTally {
  /** The comments table and the column of the circle or post they belong to. */
  readonly comments: string;
  readonly target: string;
  /** Live comments per target: (target, live). */
  readonly totals: string;
  /** Live comments per target and author: (target, author_id, live). */
  readonly byAuthor: string;
}

export const CIRCLE_COMMENT_TALLY: CommentTally = Object.freeze({
  comments: 'comments',
  target: 'video_id',
  totals: 'comment_tallies',
  byAuthor: 'comment_author_tallies',
});

export const NEWS_COMMENT_TALLY: CommentTally = Object.freeze({
  comments: 'news_comments',
  target: 'news_post_id',
  totals: 'news_comment_tallies',
  byAuthor: 'news_comment_author_tallies',
});

export const COMMENT_TALLIES: readonly CommentTally[] = Object.freeze([CIRCLE_COMMENT_TALLY, NEWS_COMMENT_TALLY]);

interface SchemaObject {
  readonly type: 'table' | 'trigger';
  readonly name: string;
  /** As SQLite keeps it in sqlite_schema: the statement without its closing semicolon. */
  readonly sql: string;
}

/** The tables and triggers of one tally, in the order they are made. */
export function tallyObjects(t: CommentTally): SchemaObject[] {
  const [comments, target, totals, byAuthor] = [q(t.comments), q(t.target), q(t.totals), q(t.byAuthor)];
  const add = (row: 'NEW' | 'OLD', when: string) =>
    `INSERT INTO ${totals} (${target}, "live") SELECT ${row}.${target}, 1 WHERE ${when} ON CONFLICT (${target}) DO UPDATE SET "live" = "live" + 1; ` +
    `INSERT INTO ${byAuthor} (${target}, "author_id", "live") SELECT ${row}.${target}, ${row}."author_id", 1 WHERE ${when} ` +
    `ON CONFLICT (${target}, "author_id") DO UPDATE SET "live" = "live" + 1;`;
  const remove = (when: string) =>
    `UPDATE ${totals} SET "live" = "live" - 1 WHERE ${when} AND ${target} = OLD.${target}; ` +
    `UPDATE ${byAuthor} SET "live" = "live" - 1 WHERE ${when} AND ${target} = OLD.${target} AND "author_id" = OLD."author_id";`;
  const trigger = (name: string, event: string, body: string) => ({
    type: 'trigger' as const,
    name: `${t.comments}_tally_${name}`,
    sql: `CREATE TRIGGER ${q(`${t.comments}_tally_${name}`)} AFTER ${event} ON ${comments} ${body} END`,
  });
  return [
    {
      type: 'table',
      name: t.totals,
      sql: `CREATE TABLE ${totals} (${target} TEXT NOT NULL, "live" INTEGER NOT NULL, PRIMARY KEY (${target})) WITHOUT ROWID`,
    },
    {
      type: 'table',
      name: t.byAuthor,
      sql: `CREATE TABLE ${byAuthor} (${target} TEXT NOT NULL, "author_id" TEXT NOT NULL, "live" INTEGER NOT NULL, PRIMARY KEY (${target}, "author_id")) WITHOUT ROWID`,
    },
    trigger('insert', 'INSERT', `BEGIN ${add('NEW', 'NEW."deleted_at" IS NULL')}`),
    trigger('delete', 'DELETE', `BEGIN ${remove('OLD."deleted_at" IS NULL')}`),
    // A tombstone, a revival, or a row moved to another target or author: out of the old
    // place's count if it was live, into the new one's if it is. A pulled row that changes none
    // of these, as most do, costs nothing here.
    trigger(
      'update',
      `UPDATE OF ${target}, "author_id", "deleted_at"`,
      `WHEN OLD.${target} IS NOT NEW.${target} OR OLD."author_id" IS NOT NEW."author_id" OR (OLD."deleted_at" IS NULL) <> (NEW."deleted_at" IS NULL) ` +
        `BEGIN ${remove('OLD."deleted_at" IS NULL')} ${add('NEW', 'NEW."deleted_at" IS NULL')}`,
    ),
  ];
}

/** Makes every tally that is missing or out of date, counted from the comments in the file. */
export async function ensureCommentTallies(m: Migrator): Promise<void> {
  const kept = await m.schemaSql(COMMENT_TALLIES.flatMap((t) => tallyObjects(t).map((o) => o.name)));
  for (const tally of COMMENT_TALLIES) {
    const objects = tallyObjects(tally);
    if (objects.every((o) => kept.get(o.name) === o.sql)) continue;
    // Triggers first: dropping a table takes its own triggers, not those that write into it.
    for (const o of [...objects].reverse()) await m.run(`DROP ${o.type.toUpperCase()} IF EXISTS ${q(o.name)};`);
    for (const o of objects) await m.run(`${o.sql};`);
    const [comments, target] = [q(tally.comments), q(tally.target)];
    await m.run(`INSERT INTO ${q(tally.totals)} (${target}, "live") SELECT ${target}, COUNT(*) FROM ${comments} WHERE "deleted_at" IS NULL GROUP BY ${target};`);
    await m.run(
      `INSERT INTO ${q(tally.byAuthor)} (${target}, "author_id", "live") ` +
        `SELECT ${target}, "author_id", COUNT(*) FROM ${comments} WHERE "deleted_at" IS NULL GROUP BY ${target}, "author_id";`,
    );
  }
}
