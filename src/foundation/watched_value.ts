// A plain change notifier holding one value. Unlike the framework's reactive values it never
// registers with an observer; a component follows it with `useWatchedValue`.

import { useSyncExternalStore } from 'react';
import { ListNotifierSingle } from '../corvex';

export class WatchedValue<T> extends ListNotifierSingle {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  /** Notifies only when the value changes. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The notifier's value, re-rendering the component on each change. */
export function useWatchedValue<T>(notifier: WatchedValue<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
  );
}
