// Whether the screen an action was started from is still there: steps that finish after an
// await ask before they show anything on it.

import { useEffect, useState } from 'react';

export interface Presence {
  /** False once the component that handed it out has left the screen. */
  readonly mounted: boolean;
}

/** A presence that is always there: for callers that run outside any component. */
export const ALWAYS_PRESENT: Presence = Object.freeze({ mounted: true });

class ComponentPresence implements Presence {
  mounted = true;
}

/** The calling component's presence; it reads as unmounted after the component is gone. */
export function usePresence(): Presence {
  const [presence] = useState(() => new ComponentPresence());
  useEffect(() => {
    presence.mounted = true;
    return () => {
      presence.mounted = false;
    };
  }, [presence]);
  return presence;
}
