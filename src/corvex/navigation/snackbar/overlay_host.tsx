import type { ReactNode } from 'react';
import { Fragment, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '../root/theme';
import { OverlayState, clearRootOverlay, setRootOverlay } from './overlay';

export interface CxOverlayHostProps {
  /** The overlay to render; the host makes its own when none is given. */
  overlay?: OverlayState;
  /** Publish this overlay as the root overlay while mounted (the root app's host does). */
  root?: boolean;
}

/** Renders an overlay's entries in a layer on the document's body, above the app's own layers. */
export function CxOverlayHost({ overlay, root = true }: CxOverlayHostProps): ReactNode {
  const [own] = useState(() => overlay ?? new OverlayState());
  const state = overlay ?? own;
  // The layer lives on the body, outside the app's element: it takes the theme's font itself.
  const theme = useTheme();
  const entries = useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.entries,
    () => state.entries,
  );

  useLayoutEffect(() => {
    state.hostMounted(true);
    if (root) setRootOverlay(state);
    return () => {
      state.hostMounted(false);
      if (root) clearRootOverlay(state);
    };
  }, [state, root]);

  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className="cx-overlay" data-testid="cx.overlay" style={{ fontFamily: theme.fontFamily ?? undefined }}>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.builder()}</Fragment>
      ))}
    </div>,
    document.body,
  );
}
