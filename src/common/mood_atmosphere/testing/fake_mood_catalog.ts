// A mood catalogue for component tests: lists are sent by hand, refreshes are counted and
// can be made to fail. Registered under the repository's type.

import { Cx, Stream, StreamController, type ListenOptions, type StreamSubscription } from '../../../corvex';
import { MoodCatalogItem, type MoodCatalogItemFields } from '../../../models/mood_catalog';
import { MoodCatalogRepository } from '../../../repository/mood_catalog.repository';

/** Starts with the list sent last (when there is one), then follows the source. */
class ReplayStream extends Stream<MoodCatalogItem[]> {
  constructor(private readonly source: Stream<MoodCatalogItem[]>, private readonly last: MoodCatalogItem[] | null) {
    super();
  }

  listen(onData: (value: MoodCatalogItem[]) => void, options?: ListenOptions): StreamSubscription {
    const subscription = this.source.listen(onData, options);
    const last = this.last;
    if (last !== null) queueMicrotask(() => !subscription.isCanceled && onData(last));
    return subscription;
  }
}

export class FakeMoodCatalog {
  private readonly controller = new StreamController<MoodCatalogItem[]>();
  private last: MoodCatalogItem[] | null = null;
  refreshCalls = 0;
  /** Thrown by `refresh` when set. */
  refreshFailure: unknown = null;

  watchMoods(): Stream<MoodCatalogItem[]> {
    return new ReplayStream(this.controller.stream, this.last);
  }

  async refresh(): Promise<void> {
    this.refreshCalls++;
    if (this.refreshFailure !== null) throw this.refreshFailure;
  }

  async getById(id: string): Promise<MoodCatalogItem | null> {
    return this.last?.find((m) => m.id === id) ?? null;
  }

  emit(moods: readonly (MoodCatalogItem | MoodCatalogItemFields)[]): void {
    const list = moods.map((m) => (m instanceof MoodCatalogItem ? m : new MoodCatalogItem(m)));
    this.last = list;
    this.controller.add(list);
  }

  register(): this {
    Cx.put(this as unknown as MoodCatalogRepository, { type: MoodCatalogRepository, permanent: true });
    return this;
  }
}
