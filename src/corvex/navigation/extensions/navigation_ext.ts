// The global navigation members of `Cx`. The app never holds a navigator: every
// member finds the mounted root and its delegate by itself, and fails with
// "CxRoot is not part of the tree" when no root is mounted.

import { CxInterface } from '../../core/cx';
import type { Locale } from '../../utils/locale';
import { CxModalBottomSheetRoute } from '../dialogs/bottom_sheet_route';
import { CxDialogRoute } from '../dialogs/dialog_route';
import type { CxModalRoute } from '../dialogs/modal_route';
import type { OverlayState } from '../snackbar/overlay';
import { rootOverlay } from '../snackbar/overlay';
import { SnackbarController } from '../snackbar/snackbar_controller';
import { rootNotInTree } from '../root/root_slot';
import { CxRootState, deviceLocale } from '../root/root_state';
import { AppTheme } from '../root/theme';
import type { ConfigData } from '../root/config_data';
import type { NavigatorRoute } from '../routes/observers/navigator_observer';
import type { Routing } from '../routes/observers/routing';
import type { CxDelegate, NavigateOptions, NavigatorHandle } from '../routes/router/cx_delegate';
import type { NavigatorState } from '../routes/router/navigator_state';

export interface BackOptions<T> {
  /** Handed to the screen's opener (or the dialog's caller). */
  result?: T;
}

declare module '../../core/cx' {
  interface CxInterface {
    /** Opens the route on top; the pending result of the new screen, none when nothing was opened. */
    pushNamed<T = unknown>(page: string, options?: NavigateOptions): Promise<T | null>;
    /** Replaces every screen by the route; the dropped screens' openers never receive a result. */
    resetToNamed<T = unknown>(page: string, options?: NavigateOptions): Promise<T | null>;
    /** Closes the dialog, sheet or screen on top with the result; false when there was nothing to close. */
    back<T = unknown>(options?: BackOptions<T>): boolean;
    /** The root's router delegate. */
    searchDelegate(): CxDelegate;
    /** The arguments of what is in front (of the screen being built, while one builds). */
    readonly arguments: unknown;
    args<T = unknown>(): T | null;
    readonly routing: Routing;
    readonly currentRoute: string;
    /** Whether a dialog is on top; none when no root is mounted. */
    readonly isDialogOpen: boolean | null;
    readonly isSnackbarOpen: boolean;
    closeCurrentSnackbar(): Promise<void>;
    /** The root navigator's element; none before it is mounted. */
    readonly context: HTMLElement | null;
    readonly key: NavigatorHandle;
    /** The root's delegate; there are no nested ones. */
    readonly rootDelegate: CxDelegate;
    /** The overlay that dialogs, sheets and snackbars are shown through; none while it is not mounted. */
    readonly rootOverlay: OverlayState | null;
    readonly theme: AppTheme;
    readonly deviceLocale: Locale;
    readonly window: Window | null;
    readonly defaultTransitionDurationMs: number;
  }
}

function rootConfig(): ConfigData {
  return CxRootState.controller.config;
}

function routingOrNull(): Routing | null {
  const root = CxRootState.controller;
  return root.hasConfig ? root.config.routing : null;
}

function rootNavigator(): NavigatorState | null {
  return CxRootState.controller.key.currentState;
}

/** The root navigator's state (the root navigator key's current state); none before it is mounted. */
export function navigator(): NavigatorState | null {
  return rootNavigator();
}

/** The top route of the delegate's navigator, or none when it is not mounted. */
function topRoute(cx: CxInterface): NavigatorRoute | null {
  return cx.searchDelegate().navigatorHandle.currentState?.topRoute ?? null;
}

function isModalRoute(route: NavigatorRoute | null): route is CxModalRoute {
  return route instanceof CxDialogRoute || route instanceof CxModalBottomSheetRoute;
}

function define(name: string, get: (this: CxInterface) => unknown): void {
  Object.defineProperty(CxInterface.prototype, name, { get, configurable: true });
}

CxInterface.prototype.searchDelegate = function searchDelegate(this: CxInterface): CxDelegate {
  return CxRootState.controller.rootDelegate;
};

CxInterface.prototype.pushNamed = function pushNamed<T>(this: CxInterface, page: string, options?: NavigateOptions) {
  return this.searchDelegate().pushNamed<T>(page, options);
};

CxInterface.prototype.resetToNamed = function resetToNamed<T>(this: CxInterface, page: string, options?: NavigateOptions) {
  return this.searchDelegate().resetToNamed<T>(page, options);
};

CxInterface.prototype.back = function back<T>(this: CxInterface, options: BackOptions<T> = {}): boolean {
  const delegate = this.searchDelegate();
  const top = topRoute(this);
  const navigator = delegate.navigatorHandle.currentState;
  if (navigator !== null && top !== null && 'handlesBackItself' in top && top.handlesBackItself) {
    navigator.pop(options.result ?? null);
    return true;
  }
  if (!delegate.canBack) return false;
  delegate.back(options.result);
  return true;
};

CxInterface.prototype.args = function args<T>(this: CxInterface): T | null {
  const routing = routingOrNull();
  const top = routing?.route ?? null;
  if (isModalRoute(top) && top.isCurrent && top.settings.arguments != null) return top.settings.arguments as T;
  return CxRootState.controller.rootDelegate.arguments<T>();
};

CxInterface.prototype.closeCurrentSnackbar = function closeCurrentSnackbar(this: CxInterface): Promise<void> {
  return SnackbarController.closeCurrentSnackbar();
};

define('arguments', function (this: CxInterface) {
  return this.args();
});
define('routing', () => rootConfig().routing);
define('currentRoute', () => rootConfig().routing.current);
define('isDialogOpen', () => routingOrNull()?.isDialog ?? null);
define('isSnackbarOpen', () => (CxRootState.controller.hasConfig ? SnackbarController.isSnackbarBeingShown : false));
define('context', () => rootNavigator()?.element ?? null);
define('key', () => CxRootState.controller.key);
define('rootDelegate', () => CxRootState.controller.rootDelegate);
define('rootOverlay', () => (rootNavigator() === null ? null : rootOverlay()));
define('theme', () => {
  const root = CxRootState.controller;
  if (rootNavigator() === null || !root.hasConfig) return AppTheme.fallback();
  return root.config.theme ?? AppTheme.fallback();
});
define('deviceLocale', () => deviceLocale());
define('window', () => (typeof window === 'undefined' ? null : window));
define('defaultTransitionDurationMs', () => {
  if (!CxRootState.controller.hasConfig) throw rootNotInTree();
  return rootConfig().defaultTransitionDurationMs;
});
