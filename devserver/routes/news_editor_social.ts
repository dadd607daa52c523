// Simulated teaser deliveries of news posts to outside channels. Nothing leaves the machine: a
// delivery is "pending" until its due time and then "posted" or "failed", as decided when it
// was queued (`--social-fail` names the channels whose first attempt fails; a retry goes
// through). Deliveries are settled when they are read, so no timer has to outlive a request
// and a restarted server finds them as they should stand.
//
//   queued --due time passes--> posted | failed --retry--> pending --due--> posted

import type { DevDb } from '../db';

export const SOCIAL_CHANNELS: readonly string[] = Object.freeze(['telegram', 'vk', 'max']);

export const SOCIAL_SCHEMA = [
  `CREATE TABLE news_social_posts (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     channel TEXT NOT NULL,
     position INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'posted', 'failed')),
     outcome TEXT NOT NULL CHECK (outcome IN ('posted', 'failed')),
     attempts INTEGER NOT NULL DEFAULT 1,
     due_at INTEGER NOT NULL,
     url TEXT,
     error TEXT,
     posted_at INTEGER,
     PRIMARY KEY (post_id, channel)
   )`,
];

const FAILED_MESSAGE = 'Канал не принял тизер.';

export interface SocialSettings {
  delayMs: number;
  /** Channels whose first attempt fails. */
  failing: ReadonlySet<string>;
}

export function socialSettings(delayMs: number, failList: string): SocialSettings {
  const failing = new Set(
    failList
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== ''),
  );
  return { delayMs, failing };
}

interface DeliveryRow {
  channel: string;
  status: 'pending' | 'posted' | 'failed';
  outcome: 'posted' | 'failed';
  due_at: number;
  url: string | null;
  error: string | null;
  posted_at: number | null;
}

export interface DeliveryJson {
  channel: string;
  status: string;
  url: string | null;
  error: string | null;
  postedAt: string | null;
}

/** A stand-in address of a posted teaser; the ".invalid" domain never resolves. */
function teaserUrl(channel: string, postId: string): string {
  return `https://${channel}.social.invalid/sonvara/${encodeURIComponent(postId)}`;
}

/** Ends every delivery of the post whose due time has come. */
function settle(db: DevDb, postId: string, now: number): void {
  const due = db.prepare("SELECT channel, outcome FROM news_social_posts WHERE post_id = ? AND status = 'pending' AND due_at <= ?").all(postId, now) as Array<{
    channel: string;
    outcome: 'posted' | 'failed';
  }>;
  const update = db.prepare('UPDATE news_social_posts SET status = ?, url = ?, error = ?, posted_at = ? WHERE post_id = ? AND channel = ?');
  for (const d of due) {
    if (d.outcome === 'posted') update.run('posted', teaserUrl(d.channel, postId), null, now, postId, d.channel);
    else update.run('failed', null, FAILED_MESSAGE, null, postId, d.channel);
  }
}

export function deliveriesOf(db: DevDb, postId: string, now = Date.now()): DeliveryJson[] {
  settle(db, postId, now);
  const rows = db.prepare('SELECT * FROM news_social_posts WHERE post_id = ? ORDER BY position, channel').all(postId) as DeliveryRow[];
  return rows.map((r) => ({
    channel: r.channel,
    status: r.status,
    url: r.url,
    error: r.error,
    postedAt: r.posted_at === null ? null : new Date(r.posted_at).toISOString(),
  }));
}

/** The "social" object of a post's detail: editors see the channels and the deliveries, readers nothing. */
export function socialJson(db: DevDb, postId: string, editor: boolean): { available: readonly string[]; posts: DeliveryJson[] } {
  if (!editor) return { available: [], posts: [] };
  return { available: SOCIAL_CHANNELS, posts: deliveriesOf(db, postId) };
}

/** Sends the teaser to each channel that has not posted it yet; a channel already posted is left alone. */
export function queueDeliveries(db: DevDb, postId: string, channels: readonly string[], settings: SocialSettings, now: number): void {
  settle(db, postId, now);
  const existing = db.prepare('SELECT status, attempts FROM news_social_posts WHERE post_id = ? AND channel = ?');
  const next = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM news_social_posts WHERE post_id = ?');
  const insert = db.prepare(
    "INSERT INTO news_social_posts (post_id, channel, position, status, outcome, attempts, due_at) VALUES (?, ?, ?, 'pending', ?, 1, ?)",
  );
  const again = db.prepare(
    "UPDATE news_social_posts SET status = 'pending', outcome = 'posted', attempts = attempts + 1, due_at = ?, error = NULL WHERE post_id = ? AND channel = ?",
  );
  for (const channel of new Set(channels)) {
    const row = existing.get(postId, channel) as { status: string; attempts: number } | undefined;
    if (row === undefined) {
      const position = (next.get(postId) as { p: number }).p;
      insert.run(postId, channel, position, settings.failing.has(channel) ? 'failed' : 'posted', now + settings.delayMs);
    } else if (row.status === 'failed') {
      again.run(now + settings.delayMs, postId, channel);
    }
  }
}

export type RetryOutcome = 'queued' | 'unknown' | 'notFailed';

/** Sends a failed teaser again; a retry always goes through. */
export function retryDelivery(db: DevDb, postId: string, channel: string, settings: SocialSettings, now: number): RetryOutcome {
  settle(db, postId, now);
  const row = db.prepare('SELECT status FROM news_social_posts WHERE post_id = ? AND channel = ?').get(postId, channel) as { status: string } | undefined;
  if (row === undefined) return 'unknown';
  if (row.status !== 'failed') return 'notFailed';
  queueDeliveries(db, postId, [channel], settings, now);
  return 'queued';
}
