// The app's typed broadcast stream. Events reach the listeners present when the
// event was sent, from the microtask queue after the current synchronous work,
// in send order. A listener that joins later sees only later events.

import { StateError } from '../common/errors';
import { reportUncaught, scheduleMicrotask } from '../utils/report_uncaught';

export interface ListenOptions {
  /** Without it, an error event is reported as uncaught. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Cancel the subscription after its first error. */
  cancelOnError?: boolean;
}

export interface StreamSubscription {
  cancel(): void;
  readonly isCanceled: boolean;
}

export abstract class Stream<T> {
  abstract listen(onData: (value: T) => void, options?: ListenOptions): StreamSubscription;

  /** A stream of `convert(value)` for each value. */
  map<R>(convert: (value: T) => R): Stream<R> {
    return new DerivedStream<T, R>(this, (value, emit) => emit(convert(value)));
  }

  /** A stream of the values that pass `test`. */
  where<S extends T>(test: (value: T) => value is S): Stream<S>;
  where(test: (value: T) => boolean): Stream<T>;
  where(test: (value: T) => boolean): Stream<T> {
    return new DerivedStream<T, T>(this, (value, emit) => {
      if (test(value)) emit(value);
    });
  }

  /** The next value; fails with the next error, or with a StateError when the stream ends first. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const subscription = this.listen(
        (value) => {
          subscription.cancel();
          resolve(value);
        },
        {
          onError: (error) => {
            subscription.cancel();
            reject(error);
          },
          onDone: () => reject(new StateError('No element')),
        },
      );
    });
  }
}

class Subscription<T> implements StreamSubscription {
  private canceled = false;

  constructor(
    private readonly onData: (value: T) => void,
    private readonly options: ListenOptions,
    private readonly detach: (subscription: Subscription<T>) => void,
  ) {}

  get isCanceled(): boolean {
    return this.canceled;
  }

  cancel(): void {
    if (this.canceled) return;
    this.canceled = true;
    this.detach(this);
  }

  deliverData(value: T): void {
    if (this.canceled) return;
    try {
      this.onData(value);
    } catch (error) {
      reportUncaught(error);
    }
  }

  deliverError(error: unknown): void {
    if (this.canceled) return;
    if (this.options.cancelOnError) this.cancel();
    const onError = this.options.onError;
    if (!onError) {
      reportUncaught(error);
      return;
    }
    try {
      onError(error);
    } catch (thrown) {
      reportUncaught(thrown);
    }
  }

  deliverDone(): void {
    if (this.canceled) return;
    this.canceled = true;
    const onDone = this.options.onDone;
    if (!onDone) return;
    try {
      onDone();
    } catch (error) {
      reportUncaught(error);
    }
  }
}

export interface StreamControllerOptions {
  /** Called when the first listener arrives (again after all had left). */
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void;
}

class ControllerStream<T> extends Stream<T> {
  constructor(private readonly controller: StreamController<T>) {
    super();
  }

  listen(onData: (value: T) => void, options?: ListenOptions): StreamSubscription {
    return this.controller.attach(onData, options ?? {});
  }
}

/** The sending side of a broadcast stream. */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly subscriptions = new Set<Subscription<T>>();
  private closed = false;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.stream = new ControllerStream(this);
  }

  get hasListener(): boolean {
    return this.subscriptions.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal used by the controller's stream. */
  attach(onData: (value: T) => void, options: ListenOptions): StreamSubscription {
    const subscription = new Subscription<T>(onData, options, (s) => this.detach(s));
    if (this.closed) {
      // A closed broadcast stream ends every late listener at once (asynchronously).
      scheduleMicrotask(() => subscription.deliverDone());
      return subscription;
    }
    this.subscriptions.add(subscription);
    if (this.subscriptions.size === 1) this.options.onListen?.();
    return subscription;
  }

  private detach(subscription: Subscription<T>): void {
    if (this.subscriptions.delete(subscription) && this.subscriptions.size === 0) this.options.onCancel?.();
  }

  add(value: T): void {
    if (this.closed) throw new StateError('Cannot add new events after calling close');
    const size = this.subscriptions.size;
    if (size === 0) return;
    if (size === 1) {
      const only = this.subscriptions.values().next().value!;
      scheduleMicrotask(() => only.deliverData(value));
      return;
    }
    const targets = [...this.subscriptions];
    scheduleMicrotask(() => {
      for (const target of targets) target.deliverData(value);
    });
  }

  addError(error: unknown): void {
    if (this.closed) throw new StateError('Cannot add new events after calling close');
    if (this.subscriptions.size === 0) return;
    const targets = [...this.subscriptions];
    scheduleMicrotask(() => {
      for (const target of targets) target.deliverError(error);
    });
  }

  /** Ends the stream: after the events already sent, each listener gets its done call. Closing twice is harmless. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subscriptions];
    this.subscriptions.clear();
    scheduleMicrotask(() => {
      for (const target of targets) target.deliverDone();
    });
    if (targets.length > 0) this.options.onCancel?.();
  }
}

/** A stream made from another by a step that may emit zero or one value per source value. */
class DerivedStream<S, T> extends Stream<T> {
  constructor(
    private readonly source: Stream<S>,
    private readonly step: (value: S, emit: (value: T) => void) => void,
  ) {
    super();
  }

  listen(onData: (value: T) => void, options?: ListenOptions): StreamSubscription {
    const inner = this.source.listen(
      (value) => {
        try {
          this.step(value, onData);
        } catch (error) {
          if (options?.onError) options.onError(error);
          else reportUncaught(error);
        }
      },
      options,
    );
    return inner;
  }
}
