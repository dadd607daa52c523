// The reaction stickers of the server's catalogue, kept in `reactions_catalog`. The same
// answer names the packs the stickers are grouped in; their grouping columns are written too,
// without touching what only the pack catalogue knows (cover, product, price, asset version).

import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import type * as db from '../db/app_database.g';
import { ReactionCatalogItem } from '../models/reaction_catalog';
import { ReactionPackItem } from '../models/reaction_pack';
import { CatalogueRepository, REQUIRE_LIST } from './catalogue_store';

export class ReactionCatalogRepository extends CatalogueRepository<db.$ReactionsCatalogTable, ReactionCatalogItem> {
  static readonly cxKey = 'ReactionCatalogRepository';
  protected readonly log = AppLog.tag('reactions');

  protected get table() {
    return this.database.reactionsCatalog;
  }

  protected itemOf(row: db.ReactionsCatalogData): ReactionCatalogItem {
    return ReactionCatalogItem.fromRow(row);
  }

  async refresh(): Promise<void> {
    const answer = await this.catalog.reactionCatalog(REQUIRE_LIST);
    const reactions = answer.reactions.map((json) => ReactionCatalogItem.fromJson(json));
    const packs = answer.packs.map((json) => ReactionPackItem.fromJson(json));
    await this.replaceWith(reactions, async (tx, fetchedAt) => {
      // Packs missing here stay: the pack catalogue owns their removal.
      for (const pack of packs) await tx.into(this.database.reactionPacksCatalog).insertOnConflictUpdate(pack.toGroupingCompanion(fetchedAt));
    });
    this.log.info('catalog refreshed', { fields: { count: reactions.length, packs: packs.length } });
  }

  /** Never throws. */
  maybeRefresh(): Promise<void> {
    return this.refreshWhenStale(() => this.refresh(), 'catalog maybeRefresh failed');
  }

  /** Every sticker of the catalogue by `sortOrder`, now and after every change of the table. */
  watchAvailableReactions(): Stream<ReactionCatalogItem[]> {
    return this.watchOrdered();
  }
}
