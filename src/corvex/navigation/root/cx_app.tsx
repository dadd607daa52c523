// The app's root component: turns the app's values into a configuration, mounts
// the root with it, and draws the app in router mode under the root's theme,
// locale and text direction.

import type { CSSProperties, ReactNode } from 'react';
import { Cx } from '../../core/cx';
import type { Translations } from '../../utils/intl';
import type { Locale } from '../../utils/locale';
import type { CxPage } from '../routes/core/cx_page';
import type { NavigatorObserver } from '../routes/observers/navigator_observer';
import type { RoutingCallback } from '../routes/observers/route_observer';
import { CxRouter } from '../routes/router/cx_router';
import { ConfigData } from './config_data';
import { CxRoot, useCxRoot } from './cx_root';
import { rootNotInTree } from './root_slot';
import type { AppTheme, ThemeMode } from './theme';

export interface CxAppProps {
  pages: readonly CxPage[];
  initialRoute?: string;
  locale?: Locale | null;
  fallbackLocale?: Locale | null;
  supportedLocales?: readonly Locale[];
  translations?: Translations | null;
  theme?: AppTheme | null;
  themeMode?: ThemeMode;
  navigatorObservers?: readonly NavigatorObserver[];
  title?: string;
  routingCallback?: RoutingCallback | null;
  /** The content of the page that a location without a route shows; by default a plain "Route not found". */
  notFoundScreen?: (() => ReactNode) | null;
}

export function CxApp(props: CxAppProps): ReactNode {
  const config = new ConfigData({
    routingCallback: props.routingCallback ?? null,
    pages: props.pages,
    navigatorObservers: props.navigatorObservers ?? [],
    translations: props.translations ?? null,
    locale: props.locale ?? null,
    fallbackLocale: props.fallbackLocale ?? null,
    ...(props.initialRoute !== undefined ? { initialRoute: props.initialRoute } : {}),
    theme: props.theme ?? null,
    themeMode: props.themeMode ?? 'system',
    notFoundScreen: props.notFoundScreen ?? null,
  });
  return <CxRoot config={config} child={() => <CxRouterApp />} />;
}

const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Right-to-left for the languages written that way (codes already normalised: "iw" is "he"). */
export function textDirectionOf(locale: Locale | null): 'rtl' | 'ltr' {
  return locale !== null && RTL_LANGUAGES.has(locale.languageCode) ? 'rtl' : 'ltr';
}

function CxRouterApp(): ReactNode {
  const root = useCxRoot();
  if (!root.hasConfig) throw rootNotInTree();
  const config = root.config;
  const theme = config.theme;
  const locale = Cx.locale;
  const style = {
    '--cx-page-background': theme?.pageBackgroundColor ?? 'transparent',
    colorScheme: theme?.brightness ?? 'normal',
    fontFamily: theme?.fontFamily ?? undefined,
    width: '100%',
    height: '100%',
  } as CSSProperties;
  return (
    <div className="cx-app" dir={textDirectionOf(locale)} lang={locale?.toString().replace('_', '-')} style={style}>
      <CxRouter
        routerDelegate={config.routerDelegate!}
        routeInformationParser={config.routeInformationParser!}
        routeInformationProvider={config.routeInformationProvider!}
      />
    </div>
  );
}
