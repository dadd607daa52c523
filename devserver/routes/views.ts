// Views of circles. A view counts once per viewer and circle in a visit window: a viewer who
// swipes back to a circle soon after is answered without a count, one who comes back later
// counts again. The author's own views never count. A counted view raises the circle's
// views_count, which reaches everyone who may see it as a counter change.

import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { notFound } from '../errors';
import { touchRow } from '../sync/changes';
import { mayUserSee, readRow } from '../sync/feed';
import { authenticate } from './auth';

/** A second view of one circle by one viewer within this time is not counted again. */
export const CIRCLE_VIEW_REPEAT_MS = 30 * 60 * 1000;

const SCHEMA = [
  `CREATE TABLE circle_views (
     video_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     counted_at INTEGER NOT NULL,
     PRIMARY KEY (video_id, user_id)
   )`,
];

export const viewRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'views', SCHEMA);

  api.post<{ Params: { id: string } }>('/videos/:id/view', async (req) => {
    const { user } = authenticate(db, req);
    const videoId = req.params.id;
    const now = Date.now();
    return db.transaction(() => {
      const circle = readRow(db, 'videos', videoId);
      // Unknown, deleted and hidden circles look the same.
      if (circle === null || circle['deleted_at'] !== null || !mayUserSee(db, user.id, 'videos', videoId)) throw notFound('Кружок не найден.', 'not_found');
      const before = circle['views_count'] as number;
      if (circle['author_id'] === user.id) return { viewsCount: before, incremented: false };
      const last = db.prepare('SELECT counted_at FROM circle_views WHERE video_id = ? AND user_id = ?').get(videoId, user.id) as { counted_at: number } | undefined;
      if (last !== undefined && now - last.counted_at < CIRCLE_VIEW_REPEAT_MS) return { viewsCount: before, incremented: false };
      db.prepare('INSERT INTO circle_views (video_id, user_id, counted_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET counted_at = excluded.counted_at').run(videoId, user.id, now);
      touchRow(db, 'videos', videoId, { views_count: before + 1 });
      return { viewsCount: before + 1, incremented: true };
    })();
  });
};
