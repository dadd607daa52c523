// The subscriptions of one mounted observer. React may render without
// committing (StrictMode rehearsals, interrupted renders), so a render only
// collects what it read; listeners are attached after the commit, and a change
// that slipped in between render and commit is caught by comparing versions.
//
//   render: collect reads --commit--> subscribe new ones (keep old ones)
//   change --listener--> one microtask --> one re-render request
//   unmount: remove every listener (a remount re-attaches all of them)

import { ObserverError } from '../common/observer_error';
import type { Disposer, ListNotifierSingle, ReadTracker } from '../rx/list_notifier';
import { Notifier } from '../rx/list_notifier';
import { scheduleMicrotask } from '../utils/report_uncaught';

/** What one render read: each notifier with its version at the time of the read. */
export type RenderReads = Map<ListNotifierSingle, number>;

class ReadCollector implements ReadTracker {
  readonly reads: RenderReads = new Map();

  onRead(notifier: ListNotifierSingle): void {
    if (!this.reads.has(notifier)) this.reads.set(notifier, notifier.version);
  }
}

export class ObserverElement {
  /** Every notifier read by a committed render, with the version last seen. */
  private readonly known = new Map<ListNotifierSingle, number>();
  private readonly subscriptions = new Map<ListNotifierSingle, Disposer>();
  private mounted = false;
  private scheduled = false;
  private rebuild: () => void = () => {};

  /** Runs the builder, collecting its reads. Fails with ObserverError when this observer has never read anything. */
  build<R>(builder: () => R): { result: R; reads: RenderReads } {
    const collector = new ReadCollector();
    const result = Notifier.track(collector, builder);
    if (collector.reads.size === 0 && this.known.size === 0) throw new ObserverError();
    return { result, reads: collector.reads };
  }

  /** After mount (or StrictMode's remount): attach to everything known. */
  mount(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    let stale = false;
    for (const [notifier, seen] of this.known) {
      this.subscribe(notifier);
      if (notifier.version !== seen) stale = true;
    }
    if (stale) this.update();
  }

  /** After each committed render: attach to what it read for the first time. */
  commit(reads: RenderReads): void {
    let stale = false;
    for (const [notifier, seen] of reads) {
      this.known.set(notifier, seen);
      if (this.mounted) this.subscribe(notifier);
      if (notifier.version !== seen) stale = true;
    }
    if (stale) this.update();
  }

  unmount(): void {
    this.mounted = false;
    for (const dispose of this.subscriptions.values()) dispose();
    this.subscriptions.clear();
  }

  /** Listeners currently attached (tests). */
  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  private subscribe(notifier: ListNotifierSingle): void {
    if (this.subscriptions.has(notifier)) return;
    this.subscriptions.set(notifier, notifier.addListener(this.update));
  }

  /** Called synchronously by a notifying value: at most one re-render request per microtask. */
  private readonly update = (): void => {
    if (!this.mounted || this.scheduled) return;
    this.scheduled = true;
    scheduleMicrotask(() => {
      this.scheduled = false;
      if (this.mounted) this.rebuild();
    });
  };
}
