// Following a live query from a component: the latest value of the stream the key names, or
// the start value until the first one arrives. A new key starts a new subscription; the old
// one is cancelled, as it is at unmount.

import { useEffect, useRef, useState } from 'react';
import type { Stream } from '../../corvex';

/**
 * `open` makes the stream of `key` (none: no stream, the start value stays). A failing stream
 * keeps the value last shown.
 */
export function useStream<T>(key: string | null, open: () => Stream<T> | null, initial: T): T {
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  const [state, setState] = useState<{ key: string | null; value: T }>({ key, value: initial });
  useEffect(() => {
    const stream = key === null ? null : opener.current();
    if (stream === null) return;
    const subscription = stream.listen((value) => setState({ key, value }), { onError: () => undefined });
    return () => subscription.cancel();
  }, [key]);
  // Until the new key's stream answers, the start value, not the previous key's last value.
  return state.key === key ? state.value : initial;
}
