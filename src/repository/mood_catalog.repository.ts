// The server's mood catalogue, kept in `moods_catalog` and refreshed at most once a day.
// Every mood screen reads one shared watch query: the first `watchMoods` starts it for the
// rest of the run, and later callers get the last list at once.

import { eq } from 'drizzle-orm';
import { AppLog } from '../foundation/logger';
import { Stream, StreamController, scheduleMicrotask, type ListenOptions, type StreamSubscription } from '../corvex';
import type * as db from '../db/app_database.g';
import { MoodCatalogItem } from '../models/mood_catalog';
import { CatalogueRepository, REQUIRE_LIST } from './catalogue_store';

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

export class MoodCatalogRepository extends CatalogueRepository<db.$MoodsCatalogTable, MoodCatalogItem> {
  static readonly cxKey = 'MoodCatalogRepository';
  protected readonly log = AppLog.tag('moods');
  private shared: Stream<MoodCatalogItem[]> | null = null;
  private lastList: MoodCatalogItem[] | null = null;

  protected get table() {
    return this.database.moodsCatalog;
  }

  protected itemOf(row: db.MoodsCatalogData): MoodCatalogItem {
    return MoodCatalogItem.fromRow(row);
  }

  /** Downloads the whole catalogue and replaces the table in one transaction. */
  async refresh(): Promise<void> {
    const { moods } = await this.catalog.moodCatalog(REQUIRE_LIST);
    const items = moods.map((json) => MoodCatalogItem.fromJson(json));
    await this.replaceWith(items);
    this.log.info('catalog refreshed', { fields: { count: items.length } });
  }

  /** Never throws. */
  maybeRefresh(): Promise<void> {
    return this.refreshWhenStale(() => this.refresh(), 'catalog maybeRefresh failed');
  }

  async getMoods(): Promise<MoodCatalogItem[]> {
    return (await this.ordered().get()).map((row) => this.itemOf(row));
  }

  async getById(id: string): Promise<MoodCatalogItem | null> {
    const row = await this.database.select(this.table).where(eq(this.table.id, id)).getSingleOrNull();
    return row === null ? null : this.itemOf(row);
  }

  private ensureShared(): Stream<MoodCatalogItem[]> {
    if (this.shared !== null) return this.shared;
    const controller = new StreamController<MoodCatalogItem[]>();
    // Never cancelled: the query stays open for the rest of the run.
    this.watchOrdered().listen(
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
