// Who may manage news: a user whose live profile carries the editor badge. The badge is kept
// by the server alone (a profile pushed through sync never changes it).

import type { FastifyRequest } from 'fastify';
import type { DevDb } from '../db';
import { forbidden } from '../errors';
import { authenticate } from './auth';

export const NEWS_EDITOR_MESSAGES = Object.freeze({
  notEditor: 'Управлять новостями могут только редакторы.',
  notAuthor: 'Комментарии переключают редакторы и автор поста.',
});

export function canEditNews(db: DevDb, userId: string | null): boolean {
  if (userId === null) return false;
  const row = db.prepare('SELECT badge_editor FROM profiles WHERE user_id = ? AND deleted_at IS NULL LIMIT 1').get(userId) as
    | { badge_editor: number }
    | undefined;
  return row?.badge_editor === 1;
}

/** The signed-in editor of the request: 401 without a session, 403 without the editor badge. */
export function requireNewsEditor(db: DevDb, req: FastifyRequest): string {
  const userId = authenticate(db, req).user.id;
  if (!canEditNews(db, userId)) throw forbidden(NEWS_EDITOR_MESSAGES.notEditor, 'not_editor');
  return userId;
}
