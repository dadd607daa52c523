// A change feed of mixed entities as GET /sync/pull answers it, page by page, shared by the
// sync benchmark and its chromium page.
import { ROW_ID_NAMESPACES, nameBasedId } from '../src/repository/row_ids';
import { pulledCircle } from './pulled_circles';

const ENTITIES = ['videos', 'profiles', 'comments', 'reactions', 'follows'] as const;

function record(i: number): { entity: string; data: Record<string, unknown> } {
  const time = new Date(Date.UTC(2026, 11, 21, 9, 0, 0) + i * 1000).toISOString();
  const base = { createdAt: time, updatedAt: time, deletedAt: null, version: 1, seq: i + 1 };
  const entity = ENTITIES[i % ENTITIES.length]!;
  switch (entity) {
    case 'videos':
      return { entity, data: pulledCircle(i) };
    case 'profiles':
      return { entity, data: { id: `profile-${i}`, userId: `user-${i}`, username: `user_${i}`, displayName: `User ${i}`, bio: null, followersCount: i % 40, followingCount: i % 30, ...base } };
    case 'comments':
      return { entity, data: { id: `comment-${i}`, videoId: `circle-${String(i - 2).padStart(6, '0')}`, authorId: `user-${i % 200}`, parentId: null, body: `comment ${i}`, reactionCounts: { fire: i % 3 }, ...base } };
    case 'reactions': {
      // Stickers and follows are stored under the id their users and items give them.
      const videoId = `circle-${String(i - 3).padStart(6, '0')}`;
      const userId = `user-${i % 200}`;
      const reactionId = ['fire', 'heart', 'ok'][i % 3]!;
      return { entity, data: { id: nameBasedId(ROW_ID_NAMESPACES.reactions, userId, videoId, reactionId), videoId, userId, reactionId, ...base } };
    }
    case 'follows': {
      const followerId = `user-${i}`;
      const followeeId = `user-${(i * 7) % 200}`;
      return { entity, data: { id: nameBasedId(ROW_ID_NAMESPACES.follows, followerId, followeeId), followerId, followeeId, ...base } };
    }
  }
}

/** The page after `since` (a cursor is the seq of the last change given). */
export function pullPage(since: number, limit: number, total: number): { changes: unknown[]; cursor: number; hasMore: boolean } {
  const end = Math.min(total, since + limit);
  const changes = [];
  for (let i = since; i < end; i++) {
    const { entity, data } = record(i);
    changes.push({ entity, op: 'upsert', id: data['id'], data, version: data['version'], seq: i + 1, updatedAt: data['updatedAt'] });
  }
  return { changes, cursor: end, hasMore: end < total };
}
