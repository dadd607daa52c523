// A watch query: runs its query for each listener, then again after every committed write that
// touched one of the tables it reads. Writes that land while a run is under way cause one more run.
import { Stream, type ListenOptions, type StreamSubscription } from '../../corvex/rx/stream';
import { reportUncaught } from '../../corvex/utils/report_uncaught';
import type { TableUpdateNotifier } from './table_updates';

export class QueryStream<T> extends Stream<T> {
  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly tables: readonly string[],
    private readonly notifier: TableUpdateNotifier,
  ) {
    super();
  }

  listen(onData: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    const subscription = new QuerySubscription(this.fetch, onData, options);
    // The table listener is registered before the first fetch begins, so a write that commits
    // during that fetch still reaches `changed()`.
    subscription.start(this.notifier.listen(this.tables, () => subscription.changed()));
    return subscription;
  }
}

class QuerySubscription<T> implements StreamSubscription {
  private canceled = false;
  private running = false;
  /**
   * A flag, not a count: three changes during one fetch lead to a single further fetch, after the
   * current result has been delivered.
   */
  private again = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly onData: (value: T) => void,
    private readonly options: ListenOptions,
  ) {}

  get isCanceled(): boolean {
    return this.canceled;
  }

  start(unlisten: () => void): void {
    this.unlisten = unlisten;
    this.run();
  }

  changed(): void {
    if (this.canceled) return;
    if (this.running) this.again = true;
    else this.run();
  }

  cancel(): void {
    if (this.canceled) return;
    // A fetch already under way is not stopped; `deliver` drops its result when it settles.
    this.canceled = true;
    this.unlisten?.();
  }

  private run(): void {
    this.running = true;
    // Cleared before the fetch starts, so a change arriving during this run sets it afresh.
    this.again = false;
    this.fetch().then(
      (value) => this.deliver(() => this.onData(value)),
      (error: unknown) => this.deliver(() => this.deliverError(error)),
    );
  }

  private deliver(step: () => void): void {
    this.running = false;
    if (this.canceled) return;
    try {
      step();
    } catch (error) {
      // A throwing listener is reported here and does not end the subscription, so later changes
      // still fetch.
      reportUncaught(error);
    }
    // Cancellation is checked again because the step may itself have canceled.
    if (this.again && !this.canceled) this.run();
  }

  private deliverError(error: unknown): void {
    // Canceling comes first, so `onError` already sees `isCanceled` as true and a pending rerun is
    // dropped.
    if (this.options.cancelOnError) this.cancel();
    if (this.options.onError) this.options.onError(error);
    else reportUncaught(error);
  }
}
