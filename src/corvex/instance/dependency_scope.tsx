import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Cx } from '../core/cx';
import { DeferredTeardown } from '../utils/deferred_teardown';

export interface CxDependencyScopeProps {
  /** The keys a page's bindings registered; deleted, in this order, when the scope leaves the tree. */
  keys: ReadonlySet<string>;
  children?: ReactNode;
}

/**
 * Renders its child unchanged and deletes the recorded registrations when it
 * unmounts. The deletion waits one microtask and is called off by a remount:
 * StrictMode's rehearsal unmount must not delete a live page's controllers.
 */
export function CxDependencyScope({ keys, children }: CxDependencyScopeProps): ReactNode {
  const latestKeys = useRef(keys);
  const [pendingDelete] = useState(() => new DeferredTeardown());

  useEffect(() => {
    latestKeys.current = keys;
  }, [keys]);

  useEffect(() => {
    pendingDelete.cancel();
    return () => {
      pendingDelete.schedule(() => {
        for (const key of [...latestKeys.current]) Cx.delete({ key });
      });
    };
  }, [pendingDelete]);

  return children;
}
