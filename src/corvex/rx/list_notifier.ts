// The change-notification base of every reactive value and controller, and the
// process-wide read tracker that turns a read during an observer's build into a
// subscription. Both live here because each calls the other on every read.

import { ObserverError } from '../common/observer_error';
import { reportUncaught } from '../utils/report_uncaught';

export type Listener = () => void;
export type Disposer = () => void;

interface ListenerEntry {
  readonly fn: Listener;
  removed: boolean;
}

/**
 * Listeners in order of addition; the same function added twice is called
 * twice. Notifying is synchronous. While a notification runs, additions and
 * removals replace the array instead of changing it, so the running loop sees
 * the listeners that were present when it started, minus those removed since.
 */
export class ListNotifierSingle {
  private listeners: ListenerEntry[] = [];
  private notifyDepth = 0;
  private changes = 0;
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Number of notifications so far; lets a reader tell whether it missed one. */
  get version(): number {
    return this.changes;
  }

  /** Listeners currently attached (diagnostics and tests). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Tells the read tracker that this notifier was read. */
  reportRead(): void {
    if (currentTracker !== null) currentTracker.onRead(this);
  }

  /** Adds the listener; the returned remover takes exactly that addition back. */
  addListener(listener: Listener): Disposer {
    if (this.disposedFlag) return noop;
    const entry: ListenerEntry = { fn: listener, removed: false };
    if (this.notifyDepth > 0) this.listeners = [...this.listeners, entry];
    else this.listeners.push(entry);
    return () => this.removeEntry(entry);
  }

  /** Removes one addition of `listener`, the earliest still present. */
  removeListener(listener: Listener): void {
    const entry = this.listeners.find((e) => e.fn === listener);
    if (entry) this.removeEntry(entry);
  }

  private removeEntry(entry: ListenerEntry): void {
    if (entry.removed) return;
    entry.removed = true;
    const index = this.listeners.indexOf(entry);
    if (index < 0) return;
    if (this.notifyDepth > 0) this.listeners = this.listeners.filter((e) => e !== entry);
    else this.listeners.splice(index, 1);
  }

  /** Calls every listener, in order of addition. A throwing listener does not stop the others. */
  protected notifyListeners(): void {
    this.changes++;
    const list = this.listeners;
    const count = list.length;
    if (count === 0) return;
    this.notifyDepth++;
    try {
      for (let i = 0; i < count; i++) {
        const entry = list[i]!;
        if (entry.removed) continue;
        try {
          entry.fn();
        } catch (error) {
          reportUncaught(error);
        }
      }
    } finally {
      this.notifyDepth--;
    }
  }

  /** Drops every listener; later additions are ignored. */
  dispose(): void {
    this.disposedFlag = true;
    for (const entry of this.listeners) entry.removed = true;
    this.listeners = [];
  }
}

/** The base of controllers. */
export class ListNotifier extends ListNotifierSingle {}

const noop: Disposer = () => {};

/** Whatever is collecting the reads of the build that runs right now. */
export interface ReadTracker {
  onRead(notifier: ListNotifierSingle): void;
}

/**
 * The tracking record of one observer: reading a notifier it is not yet
 * subscribed to adds `updater` as a listener and a remover to `disposers`.
 */
export class NotifyData implements ReadTracker {
  constructor(
    readonly updater: Listener,
    readonly disposers: Disposer[] = [],
    readonly subscribed: Set<ListNotifierSingle> = new Set(),
  ) {}

  onRead(notifier: ListNotifierSingle): void {
    if (this.subscribed.has(notifier)) return;
    this.subscribed.add(notifier);
    this.disposers.push(notifier.addListener(this.updater));
  }
}

let currentTracker: ReadTracker | null = null;

export const Notifier = {
  /** Reports a read to the current tracking record; outside a build it does nothing. */
  read(notifier: ListNotifierSingle): void {
    if (currentTracker !== null) currentTracker.onRead(notifier);
  },

  /**
   * Runs `build` with `record` tracking its reads. Raises `ObserverError` when
   * the record has never subscribed to anything, this build included.
   */
  append<R>(record: NotifyData, build: () => R): R {
    const result = Notifier.track(record, build);
    if (record.disposers.length === 0) throw new ObserverError();
    return result;
  },

  /** Runs `build` with `tracker` collecting its reads; the previous tracker comes back afterwards, also on failure. */
  track<R>(tracker: ReadTracker, build: () => R): R {
    const previous = currentTracker;
    currentTracker = tracker;
    try {
      return build();
    } finally {
      currentTracker = previous;
    }
  },

  /** Runs `body` with no tracking, so its reads subscribe nobody. */
  untracked<R>(body: () => R): R {
    const previous = currentTracker;
    currentTracker = null;
    try {
      return body();
    } finally {
      currentTracker = previous;
    }
  },
};
