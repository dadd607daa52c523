// Following a live query from a component: the latest value of the stream the key names, or
// the start value until the first one arrives. A new key starts a new subscription; the old
// one is cancelled, as it is at unmount.

import { useEffect, useRef, useState } from 'react';
import { nextTask, reportUncaught, type Stream } from '../../corvex';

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
  const [state, setState] = useState<{ key: string | null; value: T }>({ key, value: initial });
  useEffect(() => {
    if (key === null) return;
    let closed = false;
    let cancel: (() => void) | null = null;
    const listen = () => {
      if (closed) return;
      const stream = opener.current();
      if (stream === null) return;
      const subscription = stream.listen((value) => setState({ key, value }), { onError: () => undefined });
      cancel = () => subscription.cancel();
    };
    if (atOnce) listen();
    else openAfterCommit(listen);
    return () => {
      closed = true;
      cancel?.();
    };
  }, [key, atOnce]);
  // Until the new key's stream answers, the start value, not the previous key's last value.
  return state.key === key ? state.value : initial;
}
