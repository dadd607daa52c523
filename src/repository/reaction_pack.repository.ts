// The reaction packs of the server's pack catalogue, kept in `reaction_packs_catalog`.

import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import type * as db from '../db/app_database.g';
import { ReactionPackItem } from '../models/reaction_pack';
import { CatalogueRepository, REQUIRE_LIST } from './catalogue_store';

export class ReactionPackRepository extends CatalogueRepository<db.$ReactionPacksCatalogTable, ReactionPackItem> {
  static readonly cxKey = 'ReactionPackRepository';
  protected readonly log = AppLog.tag('packs');

  protected get table() {
    return this.database.reactionPacksCatalog;
  }

  protected itemOf(row: db.ReactionPacksCatalogData): ReactionPackItem {
    return ReactionPackItem.fromRow(row);
  }

  /**
   * The converted packs go to replaceWith on their own. The sticker catalogue's refresh upserts
   * into this same table but leaves packs its answer lacks, so removal belongs here.
   */
  async refresh(): Promise<void> {
    // Every entry is converted before replaceWith is called, so a failed request or an entry that
    // cannot be converted ends the refresh with the table still untouched.
    const packs = (await this.catalog.reactionPacks(REQUIRE_LIST)).map((json) => ReactionPackItem.fromJson(json));
    await this.replaceWith(packs);
    this.log.info('packs refreshed', { fields: { count: packs.length } });
  }

  /** Never throws. */
  maybeRefresh(): Promise<void> {
    // Calling refresh() directly passes its failure on to the caller.
    return this.refreshWhenStale(() => this.refresh(), 'packs maybeRefresh failed');
  }

  watchPacks(): Stream<ReactionPackItem[]> {
    return this.watchOrdered();
  }
}
