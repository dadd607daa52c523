// Reads of one user or one circle for links and profiles. They answer only what the signed-in
// caller may see, by the same rules as the sync pull: a profile is hidden from users its owner
// blocked, a circle from everyone its visibility leaves out. Hidden and missing look the same.

import type { DevContext, DevRoutes } from '../context';
import { notFound } from '../errors';
import { recordOf } from '../sync/entities';
import { mayUserSee, readRow } from '../sync/feed';
import { USERNAME } from '../sync/push';
import { authenticate } from './auth';

interface IdRow {
  id: string;
}

export const userRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;

  /** The live profile of `userId` when `viewer` may see it, as the pull carries it. */
  function visibleProfile(viewer: string, userId: string): Record<string, unknown> | null {
    const found = db.prepare('SELECT id FROM profiles WHERE user_id = ? AND deleted_at IS NULL').get(userId) as IdRow | undefined;
    if (found === undefined || !mayUserSee(db, viewer, 'profiles', found.id)) return null;
    const row = readRow(db, 'profiles', found.id);
    return row === null ? null : recordOf('profiles', row);
  }

  api.get<{ Params: { name: string } }>('/users/by-username/:name', async (req) => {
    const { user } = authenticate(db, req);
    const name = req.params.name.trim().toLowerCase();
    // A name that breaks the rule can belong to nobody.
    // Banned and deleted accounts are closed: nobody finds them by name, as in the search.
    const found = USERNAME.test(name)
      ? (db
          .prepare("SELECT p.user_id AS id FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.username = ? AND p.deleted_at IS NULL AND u.status = 'active'")
          .get(name) as IdRow | undefined)
      : undefined;
    const profile = found === undefined ? null : visibleProfile(user.id, found.id);
    if (profile === null) throw notFound('Пользователь не найден.', 'not_found');
    return profile;
  });

  api.get<{ Params: { id: string } }>('/videos/:id', async (req) => {
    const { user } = authenticate(db, req);
    const row = readRow(db, 'videos', req.params.id);
    if (row === null || row['deleted_at'] !== null || !mayUserSee(db, user.id, 'videos', req.params.id)) throw notFound('Кружок не найден.', 'not_found');
    const circle = recordOf('videos', row);
    const author = visibleProfile(user.id, String(row['author_id']));
    return author === null ? circle : { ...circle, author };
  });
};
