// A controller that belongs to one mounted page, registered under a tag: made when the page
// first builds (or its tag changes), kept across rebuilds, and deleted when the last page
// holding it leaves the tree. The deletion waits a microtask and a remount calls it off, so a
// rehearsal unmount (StrictMode) keeps the controller and its unsaved state.

import { useEffect, useRef } from 'react';
import { Cx, type CxType } from '../../../corvex';
import { DeferredTeardown } from '../../../corvex/utils/deferred_teardown';

const holders = new WeakMap<object, number>();

function hold(controller: object): void {
  holders.set(controller, (holders.get(controller) ?? 0) + 1);
}

function release<T extends object>(type: CxType<T>, tag: string, controller: T): void {
  const left = (holders.get(controller) ?? 1) - 1;
  holders.set(controller, left);
  if (left > 0) return;
  // Only our own registration goes: a newer page may have registered another under the tag.
  if (Cx.isRegistered(type, { tag }) && Cx.find(type, { tag }) === controller) Cx.delete(type, { tag, force: true });
}

export function usePagerDriver<T extends object>(type: CxType<T>, tag: string, make: () => T): T {
  const held = useRef<{ tag: string; controller: T } | null>(null);
  const teardown = useRef<DeferredTeardown | null>(null);
  /** The controller (and its tag) this mounted page holds. */
  const holding = useRef<{ tag: string; controller: T } | null>(null);
  teardown.current ??= new DeferredTeardown();
  if (held.current === null || held.current.tag !== tag) {
    const registered = Cx.isRegistered(type, { tag }) ? Cx.find(type, { tag }) : null;
    held.current = { tag, controller: registered ?? Cx.put(make(), { tag }) };
  }
  const { controller } = held.current;

  useEffect(() => {
    const pending = teardown.current!;
    // A remount calls off the release of its rehearsal unmount and keeps holding.
    pending.cancel();
    const previous = holding.current;
    if (previous?.controller !== controller) {
      if (previous !== null) release(type, previous.tag, previous.controller);
      hold(controller);
      holding.current = { tag, controller };
    }
    return () => {
      pending.schedule(() => {
        holding.current = null;
        release(type, tag, controller);
      });
    };
  }, [type, tag, controller]);

  return controller;
}
