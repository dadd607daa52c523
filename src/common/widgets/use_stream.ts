// Following a live query from a component: the latest value of the stream the key names, or
// the start value until the first one arrives. A new key starts a new subscription; the old
// one is cancelled, as it is at unmount.

import { createContext, createElement, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { nextTask, reportUncaught, type Stream, type StreamSubscription } from '../../corvex';

// The streams a commit opens are opened in the tasks after it, a few milliseconds' worth per
// task: their queries are built and sent while the frame that shows the commit is drawn, and
// their first values come from the database a little later either way.
const opening: (() => void)[] = [];
const SLICE_MS = 4;

function openNext(): void {
  try {
    opening.shift()!();
  } catch (error) {
    // One that fails to open leaves those queued behind it to open.
    reportUncaught(error);
  }
}

async function openQueued(): Promise<void> {
  while (opening.length > 0) {
    await nextTask();
    const until = performance.now() + SLICE_MS;
    do openNext();
    while (opening.length > 0 && performance.now() < until);
  }
}

function openAfterCommit(open: () => void): void {
  opening.push(open);
  if (opening.length === 1) void openQueued();
}

// ---- read ahead ----
// A tree built where nobody sees it yet (a page next to the one in view) may read its streams
// before it is drawn: the render that builds it opens them and waits, and the tree is drawn once
// with their first values instead of once empty and once more per value as each arrives. The
// components drawn take the streams over as they are, without asking again.

/** A stream opened ahead, shared by the renders that try to draw the tree and handed to those drawn. */
class AheadStream {
  has = false;
  value: unknown = undefined;
  failed = false;
  private subscription: StreamSubscription | null = null;
  private readonly listeners = new Set<(value: unknown) => void>();
  private claims = 0;
  readonly arrived: Promise<void>;
  private arrive: () => void = () => undefined;

  constructor(open: () => Stream<unknown> | null) {
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
    let stream: Stream<unknown> | null = null;
    try {
      stream = open();
    } catch (error) {
      reportUncaught(error);
    }
    if (stream === null) {
      this.failed = true;
      this.arrive();
      return;
    }
    this.subscription = stream.listen(
      (value) => {
        this.has = true;
        this.value = value;
        this.arrive();
        for (const listener of [...this.listeners]) listener(value);
      },
      {
        // Nothing comes: the tree is drawn with the start value, as without reading ahead.
        onError: () => {
          this.failed = true;
          this.arrive();
        },
      },
    );
  }

  get settled(): boolean {
    return this.has || this.failed;
  }

  /** Cancelled: what it last had may be out of date. */
  get closed(): boolean {
    return this.subscription === null && !this.failed;
  }

  /** A component drawn takes the stream over; the release of its last taker cancels it. None: it was dropped. */
  claim(onData: (value: unknown) => void): (() => void) | null {
    if (this.subscription === null) return null;
    this.claims += 1;
    this.listeners.add(onData);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.listeners.delete(onData);
      this.claims -= 1;
      if (this.claims === 0) this.cancel();
    };
  }

  /** Dropped unclaimed: nobody drew the tree in time. */
  dropIfUnclaimed(): void {
    if (this.claims === 0) this.cancel();
  }

  private cancel(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

/** How long the streams of a tree read ahead stay to be taken over after its wait. */
const AHEAD_KEPT_MS = 1000;

class AheadScope {
  readonly streams = new Map<string, AheadStream>();
  private readonly waits = new Map<string, { settled: boolean; arrived: Promise<void> }>();
  readonly deadline: number;
  private wait: { promise: Promise<void>; pending: number } | null = null;

  constructor(
    private readonly owner: Map<string, AheadScope>,
    private readonly name: string,
    limitMs: number,
  ) {
    this.deadline = performance.now() + limitMs;
    setTimeout(() => this.expire(), limitMs + AHEAD_KEPT_MS);
  }

  /** The stream of `id`, opened now when `open` is given and it is not open yet. */
  stream(id: string, open: (() => Stream<unknown> | null) | null): AheadStream | null {
    let stream = this.streams.get(id) ?? null;
    if (stream?.closed === true) stream = null;
    if (stream === null && open !== null) {
      stream = new AheadStream(open);
      this.streams.set(id, stream);
    }
    return stream;
  }

  /** Something else the tree waits for, once per `id`. */
  also(id: string, wait: () => Promise<unknown> | null): void {
    if (this.waits.has(id)) return;
    const entry = { settled: false, arrived: Promise.resolve() };
    const promise = wait();
    if (promise !== null) entry.arrived = promise.then(() => undefined, () => undefined).then(() => void (entry.settled = true));
    else entry.settled = true;
    this.waits.set(id, entry);
  }

  /** What a render has to wait for: none once every stream has answered or the wait is over. */
  waiting(): Promise<void> | null {
    const pending = [...this.streams.values(), ...this.waits.values()].filter((s) => !s.settled);
    const left = this.deadline - performance.now();
    if (pending.length === 0 || left <= 0) return null;
    // The same promise while the same streams are pending: each render that waits gets it.
    if (this.wait === null || this.wait.pending !== pending.length) {
      const timeUp = new Promise<void>((resolve) => setTimeout(resolve, left));
      this.wait = { promise: Promise.race([Promise.all(pending.map((s) => s.arrived)).then(() => undefined), timeUp]), pending: pending.length };
    }
    return this.wait.promise;
  }

  private expire(): void {
    if (this.owner.get(this.name) === this) this.owner.delete(this.name);
    for (const stream of this.streams.values()) stream.dropIfUnclaimed();
  }
}

const scopes = new WeakMap<object, Map<string, AheadScope>>();

interface AheadContext {
  scope: AheadScope;
  /** The render waits for the streams: it opens those not open yet. */
  hold: boolean;
}

const Ahead = createContext<AheadContext | null>(null);

function AheadGate({ scope }: { scope: AheadScope }): null {
  // Rendered after everything else of the tree: every stream the tree reads is open by now.
  // Thrown rather than handed to `use`: the render ends here and is done again once the values
  // have come, instead of staying open for them, where any other update would throw it away.
  const waiting = scope.waiting();
  if (waiting !== null) throw waiting;
  return null;
}

export interface ReadAheadProps {
  /** With `name`, names the tree: its renders share the streams they open. */
  owner: object;
  name: string;
  /** Wait for the first values before the tree is drawn (in a background render only); else only take over what an earlier wait opened. */
  hold: boolean;
  /** The longest wait: the tree is drawn then with what has come. */
  limitMs: number;
  children: ReactNode;
}

/**
 * A tree drawn with the first values of the streams its components follow (`useStream`): the
 * render that builds it waits for them, up to `limitMs`. Only for a render in the background
 * (a transition), where waiting keeps what is on screen.
 */
export function ReadAhead({ owner, name, hold, limitMs, children }: ReadAheadProps): ReactNode {
  // Taken once, when the tree is built: the components drawn are not told of it again.
  const [ahead] = useState<AheadContext | null>(() => {
    let named = scopes.get(owner);
    let scope = named?.get(name) ?? null;
    if (scope === null && hold) {
      if (named === undefined) scopes.set(owner, (named = new Map()));
      scope = new AheadScope(named, name, limitMs);
      named.set(name, scope);
    }
    return scope === null ? null : { scope, hold };
  });
  if (ahead === null) return children;
  return createElement(Ahead.Provider, { value: ahead }, children, ahead.hold ? createElement(AheadGate, { scope: ahead.scope }) : null);
}

/**
 * In a tree read ahead, its first drawing waits for `wait` as well (the first call per `id`
 * counts), up to the same limit; elsewhere nothing.
 */
export function useReadAheadWait(id: string, wait: () => Promise<unknown> | null): void {
  const ahead = useContext(Ahead);
  useState(() => {
    if (ahead !== null && ahead.hold) ahead.scope.also(id, wait);
    return null;
  });
}

export interface UseStreamOptions {
  /**
   * Open the stream with the commit rather than after it: for a stream whose first value decides
   * whether something is drawn at all, so that it does not wait behind the others.
   */
  atOnce?: boolean;
}

/**
 * `open` makes the stream of `key` (none: no stream, the start value stays). A failing stream
 * keeps the value last shown.
 */
export function useStream<T>(key: string | null, open: () => Stream<T> | null, initial: T, { atOnce = false }: UseStreamOptions = {}): T {
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  const ahead = useContext(Ahead);
  const [state, setState] = useState<{ key: string | null; value: T; ahead: AheadStream | null }>(() => {
    // Within a tree read ahead, one stream per key and way of opening it.
    const id = ahead === null || key === null ? null : `${key}\n${open.toString()}`;
    const stream = id === null ? null : ahead!.scope.stream(id, ahead!.hold ? (open as () => Stream<unknown> | null) : null);
    return { key, value: stream?.has === true ? (stream.value as T) : initial, ahead: stream };
  });
  const taken = state.key === key ? state.ahead : null;
  useEffect(() => {
    if (key === null) return;
    // The stream read ahead goes on; a value that came after the render is shown.
    const release = taken?.claim((value) => setState({ key, value: value as T, ahead: taken })) ?? null;
    if (release !== null) {
      if (taken!.has) setState((old) => (old.key === key && old.value === taken!.value ? old : { key, value: taken!.value as T, ahead: taken }));
      return release;
    }
    // It could not be opened: that is not tried again.
    if (taken?.failed === true) return;
    let closed = false;
    let cancel: (() => void) | null = null;
    const listen = () => {
      if (closed) return;
      const stream = opener.current();
      if (stream === null) return;
      const subscription = stream.listen((value) => setState({ key, value, ahead: null }), { onError: () => undefined });
      cancel = () => subscription.cancel();
    };
    if (atOnce) listen();
    else openAfterCommit(listen);
    return () => {
      closed = true;
      cancel?.();
    };
  }, [key, atOnce, taken]);
  // Until the new key's stream answers, the start value, not the previous key's last value.
  return state.key === key ? state.value : initial;
}
