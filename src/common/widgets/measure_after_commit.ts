// Layout reads of a screen's first commit, done right after it and all in one go.

import { flushSync } from 'react-dom';

const queued = new Set<() => void>();

/**
 * Runs `measure` right after the commit that asked for it, with the other measures that commit
 * asked for, and renders what they set at once: still before the frame is drawn and before any
 * input, but with the layout forced once and from a short stack rather than from deep inside the
 * commit, where the browser's performance tracing makes a forced layout several times dearer.
 */
export function measureAfterCommit(measure: () => void): void {
  if (queued.size === 0) {
    queueMicrotask(() => {
      const measures = [...queued];
      queued.clear();
      flushSync(() => {
        for (const each of measures) each();
      });
    });
  }
  queued.add(measure);
}
