// The catalogues the app keeps on the device: moods, reaction stickers with their packs, and
// achievements (public data, served to anyone; the app fetches each at most once a day), and a
// user's unlocked achievements (signed-in viewers only).

import type { DevContext, DevRoutes } from '../context';
import { notFound } from '../errors';
import { SEED_ACHIEVEMENTS, SEED_MOODS, SEED_PACKS, SEED_REACTIONS, reactionAssetUrl } from '../seed/catalogue';
import { iso } from '../sync/entities';
import { authenticate } from './auth';

interface UnlockedRow {
  id: string;
  achievement_id: string;
  unlocked_at: number | null;
}

function reactionJson() {
  return SEED_REACTIONS.map((r) => ({ id: r.id, code: r.code, assetUrl: reactionAssetUrl(r.id), assetVersion: r.assetVersion, sortOrder: r.sortOrder, packId: r.packId }));
}

export const catalogueRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  api.get('/moods/catalog', async () => ({ moods: SEED_MOODS }));
  api.get('/reactions/catalog', async () => ({ reactions: reactionJson(), packs: SEED_PACKS }));
  api.get('/reactions/packs', async () => ({ packs: SEED_PACKS }));
  api.get('/achievements', async () => ({ achievements: SEED_ACHIEVEMENTS }));

  // A user's unlocked achievements with their catalogue entries, for profiles; hidden, like the
  // profile, from a viewer that user blocked.
  api.get<{ Params: { id: string } }>('/users/:id/achievements', async (req) => {
    const { user: viewer } = authenticate(db, req);
    const userId = req.params.id;
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
    const blocked = db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ? AND deleted_at IS NULL').get(userId, viewer.id) !== undefined;
    if (!exists || blocked) throw notFound('Пользователь не найден.', 'not_found');
    const rows = db
      .prepare('SELECT id, achievement_id, unlocked_at FROM user_achievements WHERE user_id = ? AND deleted_at IS NULL ORDER BY unlocked_at DESC')
      .all(userId) as UnlockedRow[];
    const achievements = rows.map((row) => {
      const entry = SEED_ACHIEVEMENTS.find((a) => a.id === row.achievement_id);
      const base = { id: row.id, achievementId: row.achievement_id, unlockedAt: iso(row.unlocked_at) };
      if (entry === undefined) return base;
      const { code, title, description, icon, iconUrl, rewardFrame, sortOrder } = entry;
      return { ...base, code, title, description, icon, iconUrl, rewardFrame, sortOrder };
    });
    return { achievements };
  });
};
