// Draws the navigator's routes as stacked layers, each keyed by its route (one
// route per page key). Covered pages stay mounted with their state; a leaving
// page stays drawn until its exit animation has run. Animation clocks tick only on pages in view. Right above each page come
// the dialogs and sheets that belong to it, under any page pushed later.

import type { ReactNode } from 'react';
import { memo, startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { TickerMode } from '../../../animation/ticker_mode';
import { DeferredTeardown } from '../../../utils/deferred_teardown';
import { CxModalHost } from '../../dialogs/modal_host';
import type { ModalNavigator } from '../../dialogs/modal_navigator';
import type { CxPage } from '../core/cx_page';
import type { PageRouteSource } from '../core/page_redirect';
import type { NavigatorObserver } from '../observers/navigator_observer';
import { resolveTransition } from '../transitions/transition';
import '../transitions/transitions.css';
import type { NavigatorHandle } from './cx_delegate';
import type { NavigatorLayer } from './navigator_state';
import { PageOnTopScope } from './page_on_top';
import { NavigatorState } from './navigator_state';
import type { TransitionDelegate } from './transition_delegate';

export interface CxNavigatorProps {
  navigatorHandle: NavigatorHandle;
  pages: readonly CxPage[];
  routeSource: PageRouteSource;
  observers: readonly NavigatorObserver[];
  onDidRemovePage: (page: CxPage) => void;
  transitionDelegate: TransitionDelegate;
  modalRoutes?: () => ModalNavigator | null;
}

export function CxNavigator(props: CxNavigatorProps): ReactNode {
  const { navigatorHandle, pages } = props;
  const [state] = useState(
    () =>
      new NavigatorState({
        routeSource: props.routeSource,
        observers: [...props.observers],
        onDidRemovePage: props.onDidRemovePage,
        transitionDelegate: props.transitionDelegate,
        ...(props.modalRoutes ? { modalRoutes: props.modalRoutes } : {}),
      }),
  );
  state.onDidRemovePage = props.onDidRemovePage;
  state.transitionDelegate = props.transitionDelegate;
  const element = useRef<HTMLDivElement>(null);
  const [pendingDispose] = useState(() => new DeferredTeardown());

  useLayoutEffect(() => {
    pendingDispose.cancel();
    navigatorHandle.attach(state);
    state.element = element.current;
    return () => {
      navigatorHandle.detach(state);
      state.element = null;
      pendingDispose.schedule(() => state.dispose());
    };
  }, [navigatorHandle, state, pendingDispose]);

  useLayoutEffect(() => {
    state.updatePages(pages);
  }, [state, pages]);

  const layers = useLayers(state);

  const modal = state.modalNavigator;
  const top = layers.findLastIndex((layer) => layer.phase !== 'exiting');
  return (
    // With no screen yet, the navigator is a plain box in the page background colour.
    <div ref={element} className={layers.length === 0 ? 'cx-navigator cx-navigator--empty' : 'cx-navigator'} data-testid="cx.navigator">
      {layers.map((layer, index) => (
        <PageLayer key={layer.route.id} layer={layer} index={index} isTop={index === top} modal={modal} />
      ))}
    </div>
  );
}

/**
 * The layers to draw: always one whole snapshot of the navigator's state, the latest it announced.
 * A change that may wait (the first screen after the start) is built as a transition, in slices
 * that leave the page free between them, while the screen before it keeps showing; every other
 * change is drawn at once. A later change, of either kind, wins over a build still under way.
 */
function useLayers(state: NavigatorState): readonly NavigatorLayer[] {
  const [layers, setLayers] = useState(() => state.getLayers());
  const waited = useRef<readonly NavigatorLayer[] | null>(null);
  const [, settle] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const show = () => {
      const next = state.getLayers();
      if (state.changeMayWait) {
        waited.current = next;
        startTransition(() => setLayers(next));
      } else {
        waited.current = null;
        setLayers(next);
      }
    };
    const stop = state.addListener(show);
    // Changes made before the listener was in place (the first page list, at mount) show now.
    show();
    return stop;
  }, [state]);
  useLayoutEffect(() => {
    if (layers !== waited.current) return;
    waited.current = null;
    // The new screen's effects run in the task of its commit, as after any other change, not in
    // a later one where they would meet whatever else is due: React runs them before the
    // update asked for here, right after this commit.
    settle();
  }, [layers]);
  return layers;
}

interface PageLayerProps {
  layer: NavigatorLayer;
  index: number;
  isTop: boolean;
  modal: ModalNavigator | null;
}

/** The screen's level-one heading, made focusable (not a Tab stop); none when it has none in reach. */
function screenTitleOf(layer: HTMLElement): HTMLElement | null {
  const title = [...layer.querySelectorAll<HTMLElement>('h1')].find((h) => h.closest('[inert]') === null) ?? null;
  if (title !== null && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

const PageLayer = memo(function PageLayer({ layer, index, isTop, modal }: PageLayerProps): ReactNode {
  const { route } = layer;
  const look = resolveTransition(route.transition);
  const ref = useRef<HTMLDivElement>(null);
  const modals = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // The screen on top takes the focus (back to where it was in it or in its dialogs, when it comes
  // back on top), unless the focus is outside the pages (in a dialog opened with no page, say) or
  // already inside this screen or its dialogs. It goes to the screen's title when it has one, so
  // that the screen is announced by its name rather than as all of its text. The focus moves
  // once the commit is over, still before anything is drawn or any input comes: focusing lays the
  // page out, and a layout forced from deep inside the commit costs several times more under the
  // browser's performance tracing than one from a short stack.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !isTop) return;
    const inLayer = (node: Node | null) => node !== null && (element.contains(node) || modals.current?.contains(node) === true);
    let current = true;
    queueMicrotask(() => {
      if (!current || !element.isConnected) return;
      const active = document.activeElement;
      const elsewhere = active !== null && active !== document.body && !element.parentElement?.contains(active);
      if (elsewhere || inLayer(active)) return;
      const previous = lastFocused.current;
      (previous?.isConnected && inLayer(previous) ? previous : (screenTitleOf(element) ?? element)).focus({ preventScroll: true });
    });
    return () => {
      current = false;
      const now = document.activeElement;
      lastFocused.current = now instanceof HTMLElement && inLayer(now) ? now : null;
    };
  }, [isTop]);

  const unreachable = layer.offstage || layer.phase === 'exiting';
  return (
    <>
      <div
        ref={ref}
        tabIndex={-1}
        className={`cx-page cx-t-${look}`}
        data-phase={layer.phase}
        data-cover={layer.cover}
        data-offstage={layer.offstage ? 'true' : 'false'}
        data-route={route.name}
        aria-hidden={unreachable ? true : undefined}
        inert={unreachable ? true : undefined}
        style={{ zIndex: 2 * index }}
      >
        {/* A covered or leaving page keeps its state but its animation clocks rest. */}
        <TickerMode enabled={!unreachable}>
          <PageOnTopScope onTop={isTop}>{route.buildPage()}</PageOnTopScope>
        </TickerMode>
      </div>
      {modal === null ? null : (
        <CxModalHost
          ref={modals}
          navigator={modal}
          shows={(entry) => entry.attachedTo === route}
          onlyWhenUsed
          zIndex={2 * index + 1}
          offstage={layer.offstage}
          inert={layer.phase === 'exiting'}
        />
      )}
    </>
  );
});
