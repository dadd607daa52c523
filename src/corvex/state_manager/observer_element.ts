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

/** Beyond this many reads a render looks its reads up in a set instead of its list. */
const LINEAR_READS = 8;

/**
 * What one render read, each notifier once with its version at the time of the read, and
 * what it built. Most builders read one or two values: those are kept in fields of their own,
 * so that a render allocates one object.
 */
export class RenderReads<R = unknown> implements ReadTracker {
  /** What the builder returned. */
  result!: R;
  private n0: ListNotifierSingle | null = null;
  private v0 = 0;
  private n1: ListNotifierSingle | null = null;
  private v1 = 0;
  /** Further reads: notifier, version, notifier, version, … */
  private more: (ListNotifierSingle | number)[] | null = null;
  private index: Set<ListNotifierSingle> | null = null;

  get size(): number {
    if (this.n0 === null) return 0;
    if (this.n1 === null) return 1;
    return 2 + (this.more === null ? 0 : this.more.length / 2);
  }

  onRead(notifier: ListNotifierSingle): void {
    if (this.n0 === null) {
      this.n0 = notifier;
      this.v0 = notifier.version;
      return;
    }
    if (this.n0 === notifier) return;
    if (this.n1 === null) {
      this.n1 = notifier;
      this.v1 = notifier.version;
      return;
    }
    if (this.n1 === notifier) return;
    let more = this.more;
    if (more === null) more = this.more = [];
    if (this.index !== null) {
      if (this.index.has(notifier)) return;
      this.index.add(notifier);
    } else {
      for (let i = 0; i < more.length; i += 2) if (more[i] === notifier) return;
      if (more.length >= 2 * LINEAR_READS) {
        this.index = new Set(more.filter((_, i) => i % 2 === 0) as ListNotifierSingle[]);
        this.index.add(notifier);
      }
    }
    more.push(notifier, notifier.version);
  }

  /** Calls `visit` with each notifier read and its version then, in order of reading. */
  forEach(visit: (notifier: ListNotifierSingle, version: number) => void): void {
    if (this.n0 === null) return;
    visit(this.n0, this.v0);
    if (this.n1 === null) return;
    visit(this.n1, this.v1);
    const more = this.more;
    if (more === null) return;
    for (let i = 0; i < more.length; i += 2) visit(more[i] as ListNotifierSingle, more[i + 1] as number);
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

// The observers marked for the next frame, in order of marking; each is in it at most once.
// Two lists take turns, so that a frame allocates none.
let marked: (ObserverElement | null)[] = [];
let markedCount = 0;
let due: (ObserverElement | null)[] = [];
let dueCount = 0;
/** The clock the pending frame was asked of; a test that swaps clocks gets a frame of the new one. */
let frameOf: FrameScheduler | null = null;

/** The frame callback of the clock last asked, kept: a frame asked of the same clock makes none. */
let callbackClock: FrameScheduler | null = null;
let clockCallback: () => void = () => {};

function frameCallbackOf(clock: FrameScheduler): () => void {
  if (callbackClock !== clock) {
    callbackClock = clock;
    clockCallback = () => {
      if (frameOf === clock) frameOf = null;
      flushMarked();
    };
  }
  return clockCallback;
}

function markForFrame(element: ObserverElement): void {
  marked[markedCount++] = element;
  const clock = frameScheduler();
  if (frameOf === clock) return;
  frameOf = clock;
  clock.runAfterFrame(frameCallbackOf(clock));
}

function runDue(): void {
  for (let i = 0; i < dueCount; i++) due[i]!.runRebuild();
}

function flushMarked(): void {
  if (markedCount === 0 || dueCount > 0) return;
  // Those marked while these rebuild wait for the next frame.
  const now = marked;
  dueCount = markedCount;
  marked = due;
  markedCount = 0;
  due = now;
  for (let i = 0; i < dueCount; i++) now[i]!.marked = false;
  try {
    rules.batch(runDue);
  } catch (error) {
    reportUncaught(error);
  }
  // Nothing is kept alive by a list waiting for its turn.
  for (let i = 0; i < dueCount; i++) now[i] = null;
  dueCount = 0;
}

export class ObserverElement {
  /** Every notifier read by a committed render, with the version last seen. */
  private readonly known = new Map<ListNotifierSingle, number>();
  private readonly subscriptions = new Map<ListNotifierSingle, Disposer>();
  private mounted = false;
  /** @internal In the list of the next frame. */
  marked = false;
  private rebuild: () => void = () => {};

  /**
   * Runs the builder, collecting its reads; the builder's result is the `result` of what it
   * gives. Fails with ObserverError when this observer has never read anything.
   */
  build<R>(builder: () => R): RenderReads<R> {
    const reads = new RenderReads<R>();
    reads.result = Notifier.track(reads, builder);
    if (reads.size === 0 && this.known.size === 0) throw new ObserverError();
    return reads;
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
    this.stale = false;
    reads.forEach(this.commitRead);
    if (this.stale) this.update();
  }

  private stale = false;

  private readonly commitRead = (notifier: ListNotifierSingle, seen: number): void => {
    this.known.set(notifier, seen);
    if (this.mounted && !this.subscriptions.has(notifier)) this.subscribe(notifier);
    if (notifier.version !== seen) this.stale = true;
  };

  unmount(): void {
    this.mounted = false;
    // A rebuild already marked finds the element unmounted and does nothing.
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
      this.rebuild();
      return;
    }
    if (this.marked) return;
    this.marked = true;
    markForFrame(this);
  };
}
