// Renders modal routes: each route's barrier, then its page inside its transition. The navigator
// draws, right above each page, the routes that belong to that page; the root draws the routes
// opened while there was no page, above every page. A route that is leaving takes no more input.

import type { ReactNode, Ref } from 'react';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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
  const opener = useRef<HTMLElement | null>(null);
  const active = route.isActive;

  // Focus goes into the dialog itself when it opens (unless something in it took it already) and
  // back to the control that opened it when it leaves, provided the focus is still in it by then:
  // a screen pushed over it meanwhile keeps the focus it took.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    opener.current = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (!element.contains(document.activeElement)) (element.querySelector<HTMLElement>('[role="dialog"]') ?? element).focus({ preventScroll: true });
    return () => giveFocusBack(opener, element);
  }, []);
  useLayoutEffect(() => {
    if (!active) giveFocusBack(opener, layer.current);
  }, [active]);

  // Escape closes the dialog on top, when a tap outside it would; a part of it that handles the
  // key itself (a menu open in it) marks the event handled first.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!route.isCurrent || !route.barrierDismissible) return;
      event.preventDefault();
      route.navigator?.popRoute(route);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  return (
    <div ref={layer} className={active ? 'cx-modal-route' : 'cx-modal-route cx-modal-route--leaving'} tabIndex={-1}>
      <ModalBarrier route={route} />
      <div className="cx-modal-route__page">{route.buildTransitions(route.buildPage())}</div>
    </div>
  );
}

/** Back to the opener, once, when the focus is in the leaving route (`layer`) or nowhere. */
function giveFocusBack(opener: { current: HTMLElement | null }, layer: HTMLElement | null): void {
  const back = opener.current;
  opener.current = null;
  if (back === null || !back.isConnected) return;
  const now = document.activeElement;
  if (now === null || now === document.body || (layer !== null && layer.contains(now))) back.focus({ preventScroll: true });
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
