// The reaction stickers of the server's catalogue, kept in `reactions_catalog`. The same
// answer names the packs the stickers are grouped in; their grouping columns are written too,
// without touching what only the pack catalogue knows (cover, product, price, asset version).

import { asc } from 'drizzle-orm';
import { AppLog } from '../common/logger';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import { ReactionCatalogItem } from '../models/reaction_catalog';
import { ReactionPackItem } from '../models/reaction_pack';
import { ApiClientCatalog } from './api_client/api_client_catalog';
import { REQUIRE_LIST, refreshWhenStale, replaceCatalogue, type CatalogueRepositoryOptions } from './catalogue_store';

const log = AppLog.tag('reactions');

export class ReactionCatalogRepository {
  static readonly cxKey = 'ReactionCatalogRepository';
  private readonly database: AppDatabase;
  private readonly catalog: ApiClientCatalog;
  private readonly now: () => Date;

  constructor(options: CatalogueRepositoryOptions) {
    this.database = options.database;
    this.catalog = new ApiClientCatalog(options.client);
    this.now = options.now ?? (() => new Date());
  }

  private get table() {
    return this.database.reactionsCatalog;
  }

  async refresh(): Promise<void> {
    const answer = await this.catalog.reactionCatalog(REQUIRE_LIST);
    const reactions = answer.reactions.map((json) => ReactionCatalogItem.fromJson(json));
    const packs = answer.packs.map((json) => ReactionPackItem.fromJson(json));
    const fetchedAt = this.now();
    await this.database.writeTx(async (tx) => {
      await replaceCatalogue(
        tx,
        this.table,
        reactions.map((item) => item.toCompanion(fetchedAt)),
        reactions.map((item) => item.id),
      );
      // Packs missing here stay: the pack catalogue owns their removal.
      for (const pack of packs) await tx.into(this.database.reactionPacksCatalog).insertOnConflictUpdate(pack.toGroupingCompanion(fetchedAt));
    });
    log.info('catalog refreshed', { fields: { count: reactions.length, packs: packs.length } });
  }

  /** Never throws. */
  maybeRefresh(): Promise<void> {
    return refreshWhenStale({
      database: this.database,
      table: this.table,
      now: this.now,
      refresh: () => this.refresh(),
      log,
      failureMessage: 'catalog maybeRefresh failed',
    });
  }

  /** Every sticker of the catalogue by `sortOrder`, now and after every change of the table. */
  watchAvailableReactions(): Stream<ReactionCatalogItem[]> {
    return this.database
      .select(this.table)
      .orderBy(asc(this.table.sortOrder))
      .watch()
      .map((rows) => rows.map((row) => ReactionCatalogItem.fromRow(row)));
  }
}
