import type { ReactNode } from 'react';
import { useLayoutEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import { ObserverElement, setRebuildRules } from './observer_element';

// The user's own input: a change made while one of these is handled re-renders at once, in
// the same commit as the event, so controlled fields keep what was typed or tapped.
const DISCRETE_INPUT: ReadonlySet<string> = new Set([
  'beforeinput', 'input', 'change', 'click', 'dblclick', 'auxclick', 'contextmenu', 'keydown', 'keyup', 'keypress',
  'pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'touchcancel',
  'focusin', 'focusout', 'submit', 'reset', 'compositionstart', 'compositionend', 'copy', 'cut', 'paste', 'select',
]);

function handlingUserInput(): boolean {
  const event = (globalThis as { event?: { type?: unknown } }).event;
  return typeof event?.type === 'string' && DISCRETE_INPUT.has(event.type);
}

setRebuildRules({
  // The re-renders of one frame are committed together, before the browser paints that frame.
  batch: (requests) => flushSync(requests),
  immediate: handlingUserInput,
});

export interface ObserverProps {
  /** Whatever reactive values this reads, the observer re-renders when one changes. It runs inside the observer's render: no hooks in it. */
  builder: () => ReactNode;
}

/**
 * Re-renders when a reactive value its builder read changes: the changes made
 * before a frame give one render right after it, and each value gets one
 * listener however often the observer renders. Every listener is removed at unmount.
 */
export function Observer({ builder }: ObserverProps): ReactNode {
  const [element] = useState(() => new ObserverElement());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const reads = element.build(builder);

  useLayoutEffect(() => {
    element.mount(rebuild);
    return () => element.unmount();
  }, [element]);

  useLayoutEffect(() => {
    element.commit(reads);
  });

  return reads.result;
}
