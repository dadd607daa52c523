import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Cx } from '../core/cx';
import { scheduleMicrotask } from '../utils/report_uncaught';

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
  const pendingDelete = useRef<{ cancelled: boolean } | null>(null);

  useEffect(() => {
    latestKeys.current = keys;
  }, [keys]);

  useEffect(() => {
    if (pendingDelete.current) {
      pendingDelete.current.cancelled = true;
      pendingDelete.current = null;
    }
    return () => {
      const job = { cancelled: false };
      pendingDelete.current = job;
      scheduleMicrotask(() => {
        if (job.cancelled) return;
        for (const key of [...latestKeys.current]) Cx.delete({ key });
      });
    };
  }, []);

  return children;
}
