// Renders modal routes: each route's barrier, then its page inside its transition. The navigator
// draws, right above each page, the routes that belong to that page; the root draws the routes
// opened while there was no page, above every page. A route that is leaving takes no more input.

import type { ReactNode, Ref } from 'react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTheme } from '../root/theme';
import type { CxModalRoute } from './modal_route';
import type { ModalNavigator } from './modal_navigator';
import './dialogs.css';

export interface CxModalHostProps {
  navigator: ModalNavigator;
  /** Which routes this host draws; by default those that belong to no page. */
  shows?: (route: CxModalRoute) => boolean;
  /** Drawn only while it has routes (the hosts of the pages). */
  onlyWhenUsed?: boolean;
  /** Stacking order among the page layers; the stylesheet's (above the pages) when not given. */
  zIndex?: number;
  /** Its page is hidden under an opaque page: drawn hidden too, and out of reach. */
  offstage?: boolean;
  /** Out of reach (its page is leaving). */
  inert?: boolean;
  ref?: Ref<HTMLDivElement>;
}

const ofNoPage = (route: CxModalRoute) => route.attachedTo === null;

export function CxModalHost({ navigator, shows = ofNoPage, onlyWhenUsed = false, zIndex, offstage = false, inert = false, ref }: CxModalHostProps): ReactNode {
  const theme = useTheme();
  const all = useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.routes,
    () => navigator.routes,
  );
  const routes = all.filter(shows);
  if (onlyWhenUsed && routes.length === 0) return null;
  const unreachable = offstage || inert;
  return (
    <div
      ref={ref}
      className="cx-modal-host"
      data-testid="cx.modalHost"
      data-offstage={offstage ? 'true' : undefined}
      aria-hidden={unreachable ? true : undefined}
      inert={unreachable ? true : undefined}
      style={{ fontFamily: theme.fontFamily ?? undefined, zIndex }}
    >
      {routes.map((route) => (
        <ModalRouteView key={route.id} route={route} />
      ))}
    </div>
  );
}

function ModalRouteView({ route }: { route: CxModalRoute }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const active = route.isActive;

  // Focus moves into the route while it is open and back to where it was when it leaves (when it
  // is elsewhere by then, in a screen pushed over this one say, React keeps it there).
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
      style={{ backgroundColor: route.backdropColor }}
      role={label ? 'button' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      onClick={() => {
        if (dismissible && route.isActive) route.navigator?.popRoute(route);
      }}
    />
  );
}
