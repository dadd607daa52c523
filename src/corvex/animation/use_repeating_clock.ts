// A component's repeating clock, bound to its subtree's ticker switch: muted while the switch
// is off, restarted when it turns on again (the elapsed time starts over at 0).

import { useLayoutEffect, useRef } from 'react';
import { RepeatingClock } from './repeating_clock';
import { useEnclosingTickerMode } from './ticker_mode';

export interface UseRepeatingClockOptions {
  periodMs: number;
  onTick: (clock: RepeatingClock) => void;
  /** Runs when the switch turns on again, before the clock restarts. */
  onResumed?: () => void;
  now?: () => number;
}

/** Starts the clock at mount and releases it at unmount; the ref holds it meanwhile. */
export function useRepeatingClock(options: UseRepeatingClockOptions): { readonly current: RepeatingClock | null } {
  const latest = useRef(options);
  latest.current = options;
  const clockRef = useRef<RepeatingClock | null>(null);
  const source = useEnclosingTickerMode();
  const { periodMs, now } = options;

  useLayoutEffect(() => {
    const clock = new RepeatingClock({ periodMs, now, onTick: (c) => latest.current.onTick(c) });
    clockRef.current = clock;
    let wasEnabled = true;
    const sync = () => {
      const enabled = source.enabled;
      const resumed = enabled && !wasEnabled;
      wasEnabled = enabled;
      clock.setMuted(!enabled);
      if (resumed) {
        latest.current.onResumed?.();
        clock.start();
      }
    };
    const remove = source.addListener(sync);
    clock.setMuted(!source.enabled);
    wasEnabled = source.enabled;
    clock.start();
    return () => {
      remove();
      clock.dispose();
      if (clockRef.current === clock) clockRef.current = null;
    };
  }, [periodMs, now, source]);

  return clockRef;
}
