// Renders the modal navigator's routes above the pages: each route's barrier, then its page
// inside its transition. A route that is leaving takes no more input.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTheme } from '../root/theme';
import type { CxModalRoute } from './modal_route';
import type { ModalNavigator } from './modal_navigator';
import './dialogs.css';

export interface CxModalHostProps {
  navigator: ModalNavigator;
}

export function CxModalHost({ navigator }: CxModalHostProps): ReactNode {
  const theme = useTheme();
  const routes = useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.routes,
    () => navigator.routes,
  );
  return (
    <div className="cx-modal-host" data-testid="cx.modalHost" style={{ fontFamily: theme.fontFamily ?? undefined }}>
      {routes.map((route) => (
        <ModalRouteView key={route.id} route={route} />
      ))}
    </div>
  );
}

function ModalRouteView({ route }: { route: CxModalRoute }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const active = route.isActive;

  // Focus moves into the route while it is open and back to where it was when it leaves.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div ref={layer} className={active ? 'cx-modal-route' : 'cx-modal-route cx-modal-route--leaving'} tabIndex={-1}>
      <ModalBarrier route={route} />
      <div className="cx-modal-route__page">{route.buildTransitions(route.buildPage())}</div>
    </div>
  );
}

/** The colour over everything below, fading with the route; a tap pops the route when allowed. */
function ModalBarrier({ route }: { route: CxModalRoute }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const animation = route.animation;
    if (!element || !animation) return;
    const paint = () => {
      element.style.opacity = String(animation.value);
    };
    paint();
    return animation.addListener(paint);
  }, [route]);
  const dismissible = route.barrierDismissible;
  const label = dismissible ? route.barrierLabel : null;
  return (
    <div
      ref={ref}
      className="cx-modal-barrier"
      data-testid="cx.modalBarrier"
      style={{ backgroundColor: route.barrierColor }}
      role={label ? 'button' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      onClick={() => {
        if (dismissible && route.isActive) route.navigator?.popRoute(route);
      }}
    />
  );
}
