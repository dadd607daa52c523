// The stickers a user may put on something: those of the catalogue whose pack is free, or
// paid for (a live user_reaction_packs row of the user and the pack).

import type { DevDb } from '../db';
import { SEED_PACKS, SEED_REACTIONS } from '../seed/catalogue';
import { stmt } from './feed';

const PACK_OF: ReadonlyMap<string, string | null> = new Map(SEED_REACTIONS.map((r) => [r.id, r.packId]));
const PAID_PACKS: ReadonlySet<string> = new Set(SEED_PACKS.filter((p) => p.productId !== null).map((p) => p.id));

export function mayUseSticker(db: DevDb, userId: string, reactionId: string): boolean {
  if (!PACK_OF.has(reactionId)) return false;
  const pack = PACK_OF.get(reactionId) ?? null;
  if (pack === null || !PAID_PACKS.has(pack)) return true;
  return stmt(db, 'SELECT 1 FROM user_reaction_packs WHERE user_id = ? AND pack_id = ? AND deleted_at IS NULL').get(userId, pack) !== undefined;
}
