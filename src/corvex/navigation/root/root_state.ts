// The root's state: it owns the router delegate, the route information parser
// and provider, the modal navigator of dialogs and sheets, and the configuration.
// While mounted it is the anchor of every global navigation call.

import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Cx } from '../../core/cx';
import { valueEquals } from '../../utils/equality';
import { Locale } from '../../utils/locale';
import { setDialogRootLink } from '../dialogs/dialog_root_link';
import { ModalNavigator } from '../dialogs/modal_navigator';
import type { CxModalRoute } from '../dialogs/modal_route';
import { setSnackbarRootLink } from '../snackbar/root_link';
import type { NavigatorObserver, NavigatorRoute } from '../routes/observers/navigator_observer';
import { CxRouteObserver } from '../routes/observers/route_observer';
import { CxDelegate, NavigatorHandle } from '../routes/router/cx_delegate';
import { CxInformationParser, CxRouteInformationProvider } from '../routes/router/route_information';
import { routeInformationPlatform } from '../routes/router/route_information_platform';
import type { ConfigData } from './config_data';
import { mountedRoot, rootNotInTree, setMountedRoot } from './root_slot';
import { ThemeContext, AppTheme } from './theme';

let fallbackKey: NavigatorHandle | null = null;

/** The one navigator key of the root navigator. */
export function rootFallbackKey(): NavigatorHandle {
  fallbackKey ??= new NavigatorHandle();
  return fallbackKey;
}

let detached: CxRootState | null = null;

export class CxRootState {
  private configuration: ConfigData | null;
  /** Dialogs and bottom sheets, each over the page that was on top when it opened. */
  readonly modalNavigator = new ModalNavigator();
  private initialized = false;
  private closed = false;
  private stopModalObserving: (() => void) | null = null;

  constructor(config: ConfigData | null) {
    this.configuration = config;
  }

  /** The mounted root, else a detached one without configuration. */
  static get controller(): CxRootState {
    const root = mountedRoot();
    if (root instanceof CxRootState) return root;
    detached ??= new CxRootState(null);
    return detached;
  }

  get isMounted(): boolean {
    return mountedRoot() === this;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get hasConfig(): boolean {
    return this.configuration !== null;
  }

  get config(): ConfigData {
    if (this.configuration === null) throw rootNotInTree();
    return this.configuration;
  }

  set config(value: ConfigData) {
    this.configuration = value;
  }

  get rootDelegate(): CxDelegate {
    const delegate = this.config.routerDelegate;
    if (delegate === null) throw rootNotInTree();
    return delegate;
  }

  get key(): NavigatorHandle {
    return this.configuration?.routerDelegate?.navigatorHandle ?? rootFallbackKey();
  }

  /** Builds the root's parts once and becomes the mounted root. */
  onInit(): void {
    if (this.initialized) {
      this.attach();
      return;
    }
    let config = this.config;
    this.initialized = true;
    this.attach();
    if (config.routerDelegate === null) {
      const observer = new CxRouteObserver(config.routing, config.routingCallback);
      const delegate = CxDelegate.createDelegate({
        navigatorHandle: rootFallbackKey(),
        navigatorObservers: [observer, ...config.navigatorObservers],
        pages: config.pages,
        notFoundScreen: config.notFoundScreen,
      });
      config = config.copyWith({ routerDelegate: delegate });
    }
    if (config.routeInformationParser === null) {
      config = config.copyWith({ routeInformationParser: CxInformationParser.createInformationParser({ initialRoute: config.initialRoute }) });
    }
    if (config.routeInformationProvider === null && config.routerDelegate instanceof CxDelegate) {
      const platform = routeInformationPlatform();
      config = config.copyWith({
        routeInformationProvider: new CxRouteInformationProvider(config.routerDelegate, {
          initialRouteInformation: { uri: platform.location },
          platform,
        }),
      });
    }
    this.configuration = config;
    const delegate = config.routerDelegate!;
    delegate.modalRoutes = this.modalNavigator;
    this.modalNavigator.pageOnTop = () => delegate.navigatorHandle.currentState?.topPageRoute ?? null;
    this.stopModalObserving = this.modalNavigator.addObserver(modalObserverFor(delegate));
    Cx.locale = config.locale;
    Cx.fallbackLocale = config.fallbackLocale;
    if (config.translations !== null) Cx.addTranslations(config.translations.keys);
    Cx.logSwitch = false;
  }

  /** Makes this the root that global navigation, snackbars and dialogs reach. */
  attach(): void {
    if (this.closed) return;
    setMountedRoot(this);
    setSnackbarRootLink({
      snackBarQueue: () => this.config.snackBarQueue,
      iconColor: () => this.configuration?.theme?.iconColor ?? null,
    });
    setDialogRootLink({
      hasRoot: () => this.configuration !== null,
      modalNavigator: () => {
        if (this.configuration === null) throw rootNotInTree();
        return this.modalNavigator;
      },
      captureTheme: () => this.configuration?.theme ?? AppTheme.fallback(),
      provideTheme: (theme, child: ReactNode) => createElement(ThemeContext.Provider, { value: theme as AppTheme }, child),
    });
  }

  /** Takes a new theme from a rebuilt root; nothing else is taken over. */
  takeTheme(theme: AppTheme | null): void {
    const current = this.configuration;
    if (current === null || theme === null) return;
    if (valueEquals(current.theme, theme)) return;
    this.configuration = current.copyWith({ theme });
  }

  /** The platform reports changed locales: the app keeps its own. */
  didChangeLocales(): void {
    void Cx.asap(() => {
      void deviceLocale();
      void Cx.locale;
    });
  }

  /**
   * Disposes the root's own parts. The process-wide state (translations, registrations and
   * the global links) is reset only while this is still the mounted root: a root that took
   * its place in the same turn has already filled it with its own.
   */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const config = this.configuration;
    const current = mountedRoot() === this || mountedRoot() === null;
    if (current) Cx.clearTranslations();
    config?.snackBarQueue.disposeControllers();
    this.stopModalObserving?.();
    this.modalNavigator.clear();
    config?.routeInformationProvider?.dispose();
    config?.routerDelegate?.dispose();
    if (!current) return;
    Cx.resetInstance();
    setMountedRoot(null);
    setSnackbarRootLink(null);
    setDialogRootLink(null);
  }
}

/** The platform's current locale. */
export function deviceLocale(): Locale {
  const tag = globalThis.navigator?.language ?? 'en-US';
  try {
    const locale = new Intl.Locale(tag);
    return new Locale(locale.language, locale.region ?? null);
  } catch {
    return new Locale('en', 'US');
  }
}

// Dialogs and sheets reach the navigator observers like any route: a route that
// comes back on top, when none is left among the modal routes, is the top page; a
// removed one had its own page below it.
function modalObserverFor(delegate: CxDelegate) {
  const below = (route: CxModalRoute | null, page?: object | null): NavigatorRoute | null =>
    route ?? (page as NavigatorRoute | null | undefined) ?? delegate.navigatorHandle.currentState?.topPageRoute ?? null;
  const each = (call: (o: NavigatorObserver) => void) => {
    for (const observer of delegate.navigatorObservers) call(observer);
  };
  return {
    didPush: (route: CxModalRoute, previous: CxModalRoute | null) => each((o) => o.didPush(route, below(previous))),
    didPop: (route: CxModalRoute, previous: CxModalRoute | null) => each((o) => o.didPop(route, below(previous))),
    didRemove: (route: CxModalRoute, previous: CxModalRoute | null, page: object | null) => each((o) => o.didRemove(route, below(previous, page))),
  };
}
