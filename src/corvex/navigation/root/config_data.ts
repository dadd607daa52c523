/*
 * Holds the root's settings in one read-only object. The constructor turns each option that is
 * left out or null into a definite value, so readers meet null only where a field's type allows
 * it. A configuration is changed by making another one with copyWith, which hands over the same
 * routing record and snackbar queue, so their state survives the change. Equality and hash both
 * work from one shared list of fields, so two configurations are compared part by part and not by
 * identity.
 */
import type { ReactNode } from 'react';
import { hashOf, valueEquals } from '../../utils/equality';
import type { Translations } from '../../utils/intl';
import type { Locale } from '../../utils/locale';
import { DIALOG_TRANSITION_MS } from '../dialogs/dialog_route';
import { SnackBarQueue } from '../snackbar/snackbar_queue';
import type { CxPage } from '../routes/core/cx_page';
import type { NavigatorObserver } from '../routes/observers/navigator_observer';
import type { RoutingCallback } from '../routes/observers/route_observer';
import { Routing } from '../routes/observers/routing';
import type { CxDelegate } from '../routes/router/cx_delegate';
import type { CxInformationParser, CxRouteInformationProvider } from '../routes/router/route_information';
import { PAGE_TRANSITION_MS } from '../routes/transitions/transition';
import type { AppTheme, ThemeMode } from './theme';

export interface ConfigDataOptions {
  routingCallback?: RoutingCallback | null;
  pages?: readonly CxPage[];
  routeInformationProvider?: CxRouteInformationProvider | null;
  routeInformationParser?: CxInformationParser | null;
  routerDelegate?: CxDelegate | null;
  navigatorObservers?: readonly NavigatorObserver[];
  translations?: Translations | null;
  locale?: Locale | null;
  fallbackLocale?: Locale | null;
  initialRoute?: string;
  theme?: AppTheme | null;
  themeMode?: ThemeMode;
  routing?: Routing | null;
  /** The content of the page that a location without a route shows. */
  notFoundScreen?: (() => ReactNode) | null;
}

/** The root's configuration; the root fills in the delegate, the parser and the provider. */
export class ConfigData {
  readonly routingCallback: RoutingCallback | null;
  readonly pages: readonly CxPage[];
  readonly routeInformationProvider: CxRouteInformationProvider | null;
  readonly routeInformationParser: CxInformationParser | null;
  readonly routerDelegate: CxDelegate | null;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly translations: Translations | null;
  readonly locale: Locale | null;
  readonly fallbackLocale: Locale | null;
  readonly initialRoute: string;
  readonly theme: AppTheme | null;
  readonly themeMode: ThemeMode;
  /**
   * This default and the three after it are the same on every instance. They are therefore not
   * options, and the field list behind equals and hashCode leaves them out.
   */
  readonly defaultTransitionDurationMs = PAGE_TRANSITION_MS;
  readonly defaultDialogTransitionDurationMs = DIALOG_TRANSITION_MS;
  readonly defaultTransitionCurve = 'easeOutQuad' as const;
  readonly defaultDialogTransitionCurve = 'easeOutQuad' as const;
  readonly routing: Routing;
  readonly snackBarQueue: SnackBarQueue;
  readonly notFoundScreen: (() => ReactNode) | null;

  /**
   * The queue is a separate parameter because it is not an option for callers of
   * ConfigDataOptions; copyWith passes it to keep the one in use. Without it a new queue is made,
   * just as a missing routing gets a new record.
   */
  constructor(options: ConfigDataOptions = {}, snackBarQueue?: SnackBarQueue) {
    this.routingCallback = options.routingCallback ?? null;
    this.pages = options.pages ?? [];
    this.routeInformationProvider = options.routeInformationProvider ?? null;
    this.routeInformationParser = options.routeInformationParser ?? null;
    this.routerDelegate = options.routerDelegate ?? null;
    this.navigatorObservers = options.navigatorObservers ?? [];
    this.translations = options.translations ?? null;
    this.locale = options.locale ?? null;
    this.fallbackLocale = options.fallbackLocale ?? null;
    this.initialRoute = options.initialRoute ?? '/';
    this.theme = options.theme ?? null;
    this.themeMode = options.themeMode ?? 'system';
    this.routing = options.routing ?? new Routing();
    this.snackBarQueue = snackBarQueue ?? new SnackBarQueue();
    this.notFoundScreen = options.notFoundScreen ?? null;
  }

  /** Replaces the parts it is given and keeps everything else, the routing record and the snackbar queue included. */
  copyWith(changes: Pick<ConfigDataOptions, 'routeInformationParser' | 'routeInformationProvider' | 'routerDelegate' | 'theme'>): ConfigData {
    // A change that is null counts as not given, because of the ?? fallbacks: a theme can be
    // replaced here but not cleared. A new option must be listed here too, or a copy silently
    // falls back to its default.
    return new ConfigData(
      {
        routingCallback: this.routingCallback,
        pages: this.pages,
        routeInformationProvider: changes.routeInformationProvider ?? this.routeInformationProvider,
        routeInformationParser: changes.routeInformationParser ?? this.routeInformationParser,
        routerDelegate: changes.routerDelegate ?? this.routerDelegate,
        navigatorObservers: this.navigatorObservers,
        translations: this.translations,
        locale: this.locale,
        fallbackLocale: this.fallbackLocale,
        initialRoute: this.initialRoute,
        theme: changes.theme ?? this.theme,
        themeMode: this.themeMode,
        routing: this.routing,
        notFoundScreen: this.notFoundScreen,
      },
      this.snackBarQueue,
    );
  }

  /**
   * The order matters: equals pairs the entries of two lists by index, and hashCode depends on
   * position. A new field belongs here, or configurations that differ only in it compare as equal.
   */
  private fields(): unknown[] {
    return [
      this.routingCallback,
      this.pages,
      this.routeInformationProvider,
      this.routeInformationParser,
      this.routerDelegate,
      this.navigatorObservers,
      this.translations,
      this.locale,
      this.fallbackLocale,
      this.initialRoute,
      this.theme,
      this.themeMode,
      this.routing,
      this.snackBarQueue,
      this.notFoundScreen,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ConfigData)) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every((value, i) => valueEquals(value, theirs[i]));
  }

  /**
   * Multiplies by 31 and adds each field's hash, starting from 17: a first field hashing to 5
   * gives 17 * 31 + 5 = 532. Math.imul and the | 0 keep each step a 32-bit integer.
   */
  hashCode(): number {
    return this.fields().reduce<number>((hash, value) => (Math.imul(hash, 31) + hashOf(value)) | 0, 17);
  }
}
