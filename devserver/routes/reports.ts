// Reports of circles and comments. The reporter must be able to see the target; one report per
// user and target is kept (a repeated report is answered as accepted and stored once).

import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { badRequest, notFound } from '../errors';
import { mayUserSee, readRow } from '../sync/feed';
import { authenticate } from './auth';

/**
 * The primary key over reporter, target type and target id allows one row per user and target. The
 * route's insert leans on it to turn a repeat into a conflict, so loosening the key would let
 * repeats pile up.
 */
const SCHEMA = [
  `CREATE TABLE reports (
     reporter_id TEXT NOT NULL,
     target_type TEXT NOT NULL CHECK (target_type IN ('video', 'comment')),
     target_id TEXT NOT NULL,
     reason TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (reporter_id, target_type, target_id)
   )`,
];

export const REPORT_REASONS = ['spam', 'harassment', 'violence', 'sexual', 'other'] as const;
/**
 * Maps a request's "targetType" to the entity to read and the column holding its owner's id. A new
 * kind of target needs an entry here, a place in the CHECK of the table and a branch in the
 * route's guard.
 */
const TARGETS = { video: { entity: 'videos', owner: 'author_id' }, comment: { entity: 'comments', owner: 'author_id' } } as const;

/**
 * A missing, array or plain-value body becomes an empty object, so the route's field checks answer
 * 400 instead of a property read failing on null.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export const reportRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'reports', SCHEMA);

  api.post('/reports', async (req) => {
    const { user } = authenticate(db, req);
    const body = bodyOf(req);
    const targetType = body['targetType'];
    const targetId = body['targetId'];
    const reason = body['reason'];
    if (targetType !== 'video' && targetType !== 'comment') throw badRequest('"targetType" must be "video" or "comment"', 'invalid_target_type');
    if (typeof targetId !== 'string' || targetId === '' || targetId.length > 200) throw badRequest('"targetId" must be an id', 'invalid_target');
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
      throw badRequest(`"reason" must be one of ${REPORT_REASONS.join(', ')}`, 'invalid_reason');
    }
    const target = TARGETS[targetType];
    const row = readRow(db, target.entity, targetId);
    // Unknown, deleted and hidden targets look the same: nothing tells a reporter what exists.
    if (row === null || row.deleted_at !== null || !mayUserSee(db, user.id, target.entity, targetId)) throw notFound('Запись не найдена.', 'not_found');
    // Asked after the visibility check, so one's own deleted circle answers 404 and not 400.
    if (row[target.owner] === user.id) throw badRequest('Нельзя пожаловаться на собственную запись.', 'own_target');
    // A repeat hits the primary key and changes no row, so the first reason and time stay: "spam"
    // followed by "other" keeps "spam" and answers duplicate true.
    const { changes } = db
      .prepare('INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(user.id, targetType, targetId, reason, Date.now());
    return { ok: true, duplicate: changes === 0 };
  });
};
