// The server's mood catalogue, kept in `moods_catalog` and refreshed at most once a day.
// Every mood screen reads one shared watch query: the first `watchMoods` starts it for the
// rest of the run, and later callers get the last list at once.

import { asc, eq } from 'drizzle-orm';
import { AppLog } from '../common/logger';
import { Stream, StreamController, scheduleMicrotask, type ListenOptions, type StreamSubscription } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import { MoodCatalogItem } from '../models/mood_catalog';
import { ApiClientCatalog } from './api_client/api_client_catalog';
import { REQUIRE_LIST, refreshWhenStale, replaceCatalogue, type CatalogueRepositoryOptions } from './catalogue_store';

const log = AppLog.tag('moods');

/** A stream that starts with the last shared list (when there is one), then follows the shared stream. */
class LastThenShared extends Stream<MoodCatalogItem[]> {
  constructor(
    private readonly shared: Stream<MoodCatalogItem[]>,
    private readonly last: () => MoodCatalogItem[] | null,
  ) {
    super();
  }

  listen(onData: (value: MoodCatalogItem[]) => void, options: ListenOptions = {}): StreamSubscription {
    let replayed = false;
    const forward = this.shared.listen(
      (list) => {
        replayed = true;
        onData(list);
      },
      options,
    );
    // Read when delivered, not now: a list the shared stream is about to deliver is then the one replayed.
    const initial = this.last();
    if (initial !== null) {
      scheduleMicrotask(() => {
        const list = this.last();
        if (!forward.isCanceled && !replayed && list !== null) onData(list);
      });
    }
    return forward;
  }
}

export class MoodCatalogRepository {
  static readonly cxKey = 'MoodCatalogRepository';
  private readonly database: AppDatabase;
  private readonly catalog: ApiClientCatalog;
  private readonly now: () => Date;
  private shared: Stream<MoodCatalogItem[]> | null = null;
  private lastList: MoodCatalogItem[] | null = null;

  constructor(options: CatalogueRepositoryOptions) {
    this.database = options.database;
    this.catalog = new ApiClientCatalog(options.client);
    this.now = options.now ?? (() => new Date());
  }

  private get table() {
    return this.database.moodsCatalog;
  }

  private ordered() {
    return this.database.select(this.table).orderBy(asc(this.table.sortOrder));
  }

  /** Downloads the whole catalogue and replaces the table in one transaction. */
  async refresh(): Promise<void> {
    const { moods } = await this.catalog.moodCatalog(REQUIRE_LIST);
    const items = moods.map((json) => MoodCatalogItem.fromJson(json));
    const fetchedAt = this.now();
    await this.database.writeTx((tx) =>
      replaceCatalogue(
        tx,
        this.table,
        items.map((item) => item.toCompanion(fetchedAt)),
        items.map((item) => item.id),
      ),
    );
    log.info('catalog refreshed', { fields: { count: items.length } });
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

  async getMoods(): Promise<MoodCatalogItem[]> {
    return (await this.ordered().get()).map((row) => MoodCatalogItem.fromRow(row));
  }

  async getById(id: string): Promise<MoodCatalogItem | null> {
    const row = await this.database.select(this.table).where(eq(this.table.id, id)).getSingleOrNull();
    return row === null ? null : MoodCatalogItem.fromRow(row);
  }

  private ensureShared(): Stream<MoodCatalogItem[]> {
    if (this.shared !== null) return this.shared;
    const controller = new StreamController<MoodCatalogItem[]>();
    // Never cancelled: the query stays open for the rest of the run.
    this.ordered()
      .watch()
      .map((rows) => rows.map((row) => MoodCatalogItem.fromRow(row)))
      .listen(
        (list) => {
          this.lastList = list;
          controller.add(list);
        },
        { onError: (error) => controller.addError(error) },
      );
    this.shared = controller.stream;
    return this.shared;
  }

  /** The mood list, sorted by `sortOrder`, now and after every change of the table. */
  watchMoods(): Stream<MoodCatalogItem[]> {
    return new LastThenShared(this.ensureShared(), () => this.lastList);
  }
}
