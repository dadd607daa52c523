// Rows that join ids (a follow, a block, a sticker, a read mark) live under a name-based
// (version 5) UUID of the joined ids, the same on every device. The server computes it for
// the acting user, so nobody can store a row under an id that names someone else.

import { v5 as uuidv5 } from 'uuid';
import type { EntityName } from './entities';

/** One namespace per table; stickers on circles and on their comments share one. */
const NAMESPACES = {
  follows: 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f',
  blocks: 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f',
  reactions: '6f2b8c1e-9d4a-4b3c-8e5f-1a2b3c4d5e6f',
  comment_reactions: '6f2b8c1e-9d4a-4b3c-8e5f-1a2b3c4d5e6f',
  news_comment_reactions: 'a7c8d9e0-1f2a-4b5c-9d6e-3f4a5b6c7d8e',
  comment_read_states: 'd3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f7a',
  news_comment_read_states: 'c4d5e6f7-a8b9-4c0d-9e1f-2a3b4c5d6e7f',
} as const satisfies Partial<Record<EntityName, string>>;

export type ComputedIdEntity = keyof typeof NAMESPACES;

export function hasComputedId(entity: string): entity is ComputedIdEntity {
  return Object.prototype.hasOwnProperty.call(NAMESPACES, entity);
}

/**
 * The row id of `userId`'s row of `entity` on `targets` (the followed or blocked user; the
 * item and the sticker; the circle or news post read), joined by ":".
 */
export function computedRowId(entity: ComputedIdEntity, userId: string, ...targets: readonly string[]): string {
  return uuidv5([userId, ...targets].join(':'), NAMESPACES[entity]);
}
