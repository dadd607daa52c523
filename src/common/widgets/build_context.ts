// Where an action was started from: steps that finish after an await ask whether that screen
// is still there before they show anything on it.

import { useEffect, useState } from 'react';

export interface BuildContext {
  /** False once the component that handed it out has left the screen. */
  readonly mounted: boolean;
}

/** A context that is always there: for callers that run outside any component. */
export const ROOT_CONTEXT: BuildContext = Object.freeze({ mounted: true });

class ComponentContext implements BuildContext {
  mounted = true;
}

/** The calling component's context; it reads as unmounted after the component is gone. */
export function useBuildContext(): BuildContext {
  const [context] = useState(() => new ComponentContext());
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
