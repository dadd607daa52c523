// What the four catalogue repositories share: the 24-hour freshness rule over `cached_at`,
// the replacement of a whole table in one transaction, refresh-when-stale and the list by
// `sort_order`.

import { asc, notInArray } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { Logger } from '../foundation/logger';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import type { DataClass, UpdateCompanion } from '../db/layer/data_class';
import type { QueryEngine, Transaction } from '../db/layer/database';
import type { CompanionOf, RowOf } from '../db/layer/statements';
import type { TableInfo } from '../db/layer/table_info';
import type { ApiClient } from './api_client/api_client';
import { ApiClientCatalog, type CatalogueReadOptions } from './api_client/api_client_catalog';

export interface CatalogueRepositoryOptions {
  database: AppDatabase;
  client: ApiClient;
  /** The clock of the fetch times and of the freshness rule. */
  now?: () => Date;
}

/** A catalogue answer without its list fails the refresh, so the stored rows stay. */
export const REQUIRE_LIST: CatalogueReadOptions = Object.freeze({ requireList: true });

/** A catalogue is downloaded again once any of its rows is older than this. */
export const CATALOGUE_MAX_AGE_MS = 86_400 * 1000;

interface CatalogueRow extends DataClass {
  readonly id: string;
  readonly cachedAt: Date | null;
}

/** A catalogue table: text `id`, `cached_at`. */
export type CatalogueTable = TableInfo<CatalogueRow, UpdateCompanion> & { readonly id: SQLiteColumn };

/** Fresh when the table has rows and every one was written from the server within the last 24 hours. */
export async function catalogueIsFresh(engine: QueryEngine, table: CatalogueTable, now: Date): Promise<boolean> {
  const rows = await engine.select(table).get();
  if (rows.length === 0) return false;
  const cutoff = now.getTime() - CATALOGUE_MAX_AGE_MS;
  for (const row of rows) {
    if (row.cachedAt === null || row.cachedAt.getTime() < cutoff) return false;
  }
  return true;
}

/**
 * Upserts every item in the server's order and deletes the rows the answer no longer names
 * (all of them for an empty answer). Runs inside the caller's transaction.
 */
export async function replaceCatalogue<T extends CatalogueTable>(
  tx: Transaction,
  table: T,
  companions: readonly CompanionOf<T>[],
  ids: readonly string[],
): Promise<void> {
  for (const companion of companions) await tx.into(table).insertOnConflictUpdate(companion);
  await tx.delete(table).where(ids.length === 0 ? undefined : notInArray(table.id, [...ids])).go();
}

/** An item of a catalogue answer, written under the time it was fetched. */
export interface CatalogueItem<Companion> {
  readonly id: string;
  toCompanion(cachedAt: Date): Companion;
}

/**
 * A catalogue table kept as the server lists it, ordered by `sort_order`. Subclasses name the
 * table and how its rows become items, and download the answer in their own refresh.
 */
export abstract class CatalogueRepository<Table extends CatalogueTable & { readonly sortOrder: SQLiteColumn }, Item> {
  protected readonly database: AppDatabase;
  protected readonly catalog: ApiClientCatalog;
  protected readonly now: () => Date;
  protected abstract readonly log: Logger;

  constructor(options: CatalogueRepositoryOptions) {
    this.database = options.database;
    this.catalog = new ApiClientCatalog(options.client);
    this.now = options.now ?? (() => new Date());
  }

  protected abstract get table(): Table;
  protected abstract itemOf(row: RowOf<Table>): Item;

  protected ordered() {
    return this.database.select(this.table).orderBy(asc(this.table.sortOrder));
  }

  /** Every item by `sortOrder`, now and after every change of the table. */
  protected watchOrdered(): Stream<Item[]> {
    return this.ordered()
      .watch()
      .map((rows) => rows.map((row) => this.itemOf(row)));
  }

  /**
   * Replaces the table with `items`, all stamped with one fetch time, in one transaction;
   * `alsoWrite` writes more rows of the same answer in that transaction.
   */
  protected async replaceWith(
    items: readonly CatalogueItem<CompanionOf<Table>>[],
    alsoWrite?: (tx: Transaction, fetchedAt: Date) => Promise<void>,
  ): Promise<void> {
    const fetchedAt = this.now();
    await this.database.writeTx(async (tx) => {
      await replaceCatalogue(
        tx,
        this.table,
        items.map((item) => item.toCompanion(fetchedAt)),
        items.map((item) => item.id),
      );
      if (alsoWrite !== undefined) await alsoWrite(tx, fetchedAt);
    });
  }

  /** Runs `refresh` unless the table is fresh; any failure is logged as a warning, never thrown. */
  protected async refreshWhenStale(refresh: () => Promise<void>, failureMessage: string): Promise<void> {
    try {
      if (await catalogueIsFresh(this.database, this.table, this.now())) return;
      await refresh();
    } catch (error) {
      this.log.warn(failureMessage, { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    }
  }
}
