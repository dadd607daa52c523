import type { ReactNode } from 'react';
import { useLayoutEffect, useReducer, useState } from 'react';
import { ObserverElement } from './observer_element';

export interface ObserverProps {
  /** Whatever reactive values this reads, the observer re-renders when one changes. It runs inside the observer's render: no hooks in it. */
  builder: () => ReactNode;
}

/**
 * Re-renders when a reactive value its builder read changes: many changes in
 * one run give one render, and each value gets one listener however often the
 * observer renders. Every listener is removed at unmount.
 */
export function Observer({ builder }: ObserverProps): ReactNode {
  const [element] = useState(() => new ObserverElement());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { result, reads } = element.build(builder);

  useLayoutEffect(() => {
    element.mount(rebuild);
    return () => element.unmount();
  }, [element]);

  useLayoutEffect(() => {
    element.commit(reads);
  });

  return result;
}
