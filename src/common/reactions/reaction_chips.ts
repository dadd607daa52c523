// The chips of a reaction bar: one per sticker that someone holds on the item (its count from
// the server) or that the user has just put there (no count yet), most used first.

import { ReactionCatalogItem } from '../../models/reaction_catalog';

/** A chip without a catalogue item sorts after every catalogue sticker of its count. */
export const UNKNOWN_SORT_ORDER = 2 ** 30;

export class ReactionChip {
  constructor(
    readonly reactionId: string,
    /** 0 when the item's counts have no entry. */
    readonly count: number,
    readonly mine: boolean,
    /** None while the catalogue does not hold the id. */
    readonly item: ReactionCatalogItem | null,
  ) {
    Object.freeze(this);
  }

  /** What the sticker draws: the catalogue item, or a placeholder that falls back to a glyph. */
  get sticker(): ReactionCatalogItem {
    return this.item ?? placeholderReaction(this.reactionId);
  }
}

/** A sticker the catalogue does not know: no emoji, no asset, version 0. */
export function placeholderReaction(id: string): ReactionCatalogItem {
  return new ReactionCatalogItem({ id, code: '', assetUrl: '', assetVersion: 0, sortOrder: 0 });
}

/**
 * Chips in order: count descending, then catalogue order, then id. The ids are those with a
 * count above 0 (in the counts' order) and then the user's own that are not among them.
 */
export function mergeReactionChips(
  catalogue: readonly ReactionCatalogItem[],
  mine: ReadonlySet<string>,
  counts: ReadonlyMap<string, number>,
): ReactionChip[] {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const ids = new Set<string>();
  for (const [id, count] of counts) if (count > 0) ids.add(id);
  for (const id of mine) ids.add(id);
  const chips = [...ids].map((id) => new ReactionChip(id, counts.get(id) ?? 0, mine.has(id), byId.get(id) ?? null));
  const order = (chip: ReactionChip) => chip.item?.sortOrder ?? UNKNOWN_SORT_ORDER;
  return chips.sort((a, b) => b.count - a.count || order(a) - order(b) || (a.reactionId < b.reactionId ? -1 : a.reactionId > b.reactionId ? 1 : 0));
}
