// Screens beyond the entry flow load on demand: a route's view is fetched the first time the
// route is built, so the first screens of a cold start wait for none of them. A fetch that
// fails (offline, or a deploy removed the old files) shows a screen with a retry and the way
// back, never a blank app; the retry fetches anew.

import { Component, lazy, Suspense, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { componentKey } from '../common/test_keys';
import { tr } from '../corvex';
import { MessageScreen } from './message_screen';

/** The screen's code could not be fetched. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('screen code did not load');
    this.name = 'ScreenLoadError';
  }
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Shows the retry screen for a failed fetch; any other error goes on to the boundaries above.
 * The root's error handlers log and report what a boundary caught.
 */
class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <MessageScreen
      title={tr('common.screenLoadFailed')}
      message={tr('common.screenLoadFailedMessage')}
      actionLabel={tr('common.retry')}
      onAction={onRetry}
      testId={componentKey('screenLoad.failed')}
      actionTestId={componentKey('screenLoad.retry')}
    />
  );
}

/**
 * Put after the loaded screen: when the navigator gave the focus to the screen while it was
 * still loading (it had no title then), the focus moves to the title now, as it would have
 * gone had the screen been there at once.
 */
function TitleFocusOnLoad(): ReactNode {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    const own = marker.current;
    if (!(active instanceof HTMLElement) || own === null || active === document.body || !active.contains(own)) return;
    const title = [...active.querySelectorAll<HTMLElement>('h1')].find((h) => h.closest('[inert]') === null);
    if (title === undefined) return;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }, []);
  return <span ref={marker} hidden />;
}

/**
 * A component that loads `load`'s component when it first renders, showing an empty screen
 * meanwhile. `loaded` gives the component when its code is already here (fetched ahead):
 * then it shows at once, with no empty screen in between.
 */
export function lazyView(load: () => Promise<ComponentType>, loaded: () => ComponentType | null = () => null): ComponentType {
  const fetchView = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw new ScreenLoadError(error);
      }
    });
  let failed = false;
  // A rejected lazy component stays rejected: a retry after a failure makes a new one.
  let Loaded = fetchView();
  return function LazyView(): ReactNode {
    const [attempt, setAttempt] = useState(0);
    // Taken once: a screen that mounted while loading stays on its first path.
    const [Ready] = useState(loaded);
    const retry = () => {
      if (failed) {
        failed = false;
        Loaded = fetchView();
      }
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        {Ready !== null ? (
          <Ready />
        ) : (
          <Suspense fallback={<main className="sv-lazy-view" aria-busy="true" />}>
            <Loaded />
            <TitleFocusOnLoad />
          </Suspense>
        )}
      </ScreenLoadBoundary>
    );
  };
}
