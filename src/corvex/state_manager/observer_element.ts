// The subscriptions of one mounted observer. React may render without
// committing (StrictMode rehearsals, interrupted renders), so a render only
// collects what it read; listeners are attached after the commit, and a change
// that slipped in between render and commit is caught by comparing versions.
//
//   render: collect reads --commit--> subscribe new ones (keep old ones)
//   change --listener--> marked for the next frame --frame--> one re-render request
//   unmount: remove every listener (a remount re-attaches all of them)
//
// Every observer marked before a frame re-renders once, right after it, in one batch: many
// changes before a frame, from one task or from many, give one render. A change made while
// the user's own input is handled re-renders at once (see `RebuildRules.immediate`).

import { ObserverError } from '../common/observer_error';
import { frameScheduler, type FrameScheduler } from '../core/frame_scheduler';
import type { Disposer, ListNotifierSingle, ReadTracker } from '../rx/list_notifier';
import { Notifier } from '../rx/list_notifier';
import { reportUncaught } from '../utils/report_uncaught';

/** What one render read: each notifier with its version at the time of the read. */
export type RenderReads = Map<ListNotifierSingle, number>;

class ReadCollector implements ReadTracker {
  readonly reads: RenderReads = new Map();

  onRead(notifier: ListNotifierSingle): void {
    if (!this.reads.has(notifier)) this.reads.set(notifier, notifier.version);
  }
}

export interface RebuildRules {
  /** Runs the re-render requests of one frame together; the React binding makes them one commit. */
  batch(requests: () => void): void;
  /**
   * Whether a change must re-render now rather than after the next frame: a controlled text
   * field or checkbox changed by a keystroke or a tap would otherwise snap back in between.
   */
  immediate(): boolean;
}

let rules: RebuildRules = { batch: (requests) => requests(), immediate: () => false };

/** @internal Set once by the observer component. */
export function setRebuildRules(next: RebuildRules): void {
  rules = next;
}

const marked = new Set<ObserverElement>();
/** The clock the pending frame was asked of; a test that swaps clocks gets a frame of the new one. */
let frameOf: FrameScheduler | null = null;

function markForFrame(element: ObserverElement): void {
  marked.add(element);
  const clock = frameScheduler();
  if (frameOf === clock) return;
  frameOf = clock;
  clock.addPostFrameCallback(() => {
    if (frameOf === clock) frameOf = null;
    flushMarked();
  });
}

function flushMarked(): void {
  if (marked.size === 0) return;
  const due = [...marked];
  marked.clear();
  try {
    rules.batch(() => {
      for (const element of due) element.runRebuild();
    });
  } catch (error) {
    reportUncaught(error);
  }
}

export class ObserverElement {
  /** Every notifier read by a committed render, with the version last seen. */
  private readonly known = new Map<ListNotifierSingle, number>();
  private readonly subscriptions = new Map<ListNotifierSingle, Disposer>();
  private mounted = false;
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
    marked.delete(this);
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

  /** @internal The frame came: asks for the re-render, when still mounted. */
  runRebuild(): void {
    if (this.mounted) this.rebuild();
  }

  /** Called synchronously by a notifying value: at most one re-render request per frame. */
  private readonly update = (): void => {
    if (!this.mounted) return;
    if (rules.immediate()) {
      marked.delete(this);
      this.rebuild();
      return;
    }
    markForFrame(this);
  };
}
