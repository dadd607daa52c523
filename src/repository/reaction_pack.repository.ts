// The reaction packs of the server's pack catalogue, kept in `reaction_packs_catalog`.

import { asc } from 'drizzle-orm';
import { AppLog } from '../common/logger';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import { ReactionPackItem } from '../models/reaction_pack';
import { ApiClientCatalog } from './api_client/api_client_catalog';
import { REQUIRE_LIST, refreshWhenStale, replaceCatalogue, type CatalogueRepositoryOptions } from './catalogue_store';

const log = AppLog.tag('packs');

export class ReactionPackRepository {
  static readonly cxKey = 'ReactionPackRepository';
  private readonly database: AppDatabase;
  private readonly catalog: ApiClientCatalog;
  private readonly now: () => Date;

  constructor(options: CatalogueRepositoryOptions) {
    this.database = options.database;
    this.catalog = new ApiClientCatalog(options.client);
    this.now = options.now ?? (() => new Date());
  }

  private get table() {
    return this.database.reactionPacksCatalog;
  }

  async refresh(): Promise<void> {
    const packs = (await this.catalog.reactionPacks(REQUIRE_LIST)).map((json) => ReactionPackItem.fromJson(json));
    const fetchedAt = this.now();
    await this.database.writeTx((tx) =>
      replaceCatalogue(
        tx,
        this.table,
        packs.map((pack) => pack.toCompanion(fetchedAt)),
        packs.map((pack) => pack.id),
      ),
    );
    log.info('packs refreshed', { fields: { count: packs.length } });
  }

  /** Never throws. */
  maybeRefresh(): Promise<void> {
    return refreshWhenStale({
      database: this.database,
      table: this.table,
      now: this.now,
      refresh: () => this.refresh(),
      log,
      failureMessage: 'packs maybeRefresh failed',
    });
  }

  watchPacks(): Stream<ReactionPackItem[]> {
    return this.database
      .select(this.table)
      .orderBy(asc(this.table.sortOrder))
      .watch()
      .map((rows) => rows.map((row) => ReactionPackItem.fromRow(row)));
  }
}
