import { AppTranslations } from '../foundation/translations';
import { AppColors, argb, FontStacks } from '../common/app_style';
import { Cx } from '../corvex';
import { CxApp } from '../corvex/navigation/root/cx_app';
import type { Routing } from '../corvex/navigation';
import { AppTheme } from '../corvex/navigation/root/theme';
import { APP_LOCALE, SUPPORTED_LOCALES, appPages } from './app_navigator';
import { AppRoutes } from '../routes/app_routes';
import { NotFoundPage } from './not_found_page';
import { FeedControllerKey } from './session_ui_teardown';

const THEME = new AppTheme({
  brightness: 'dark',
  fontFamily: FontStacks.app,
  pageBackgroundColor: argb(AppColors.base),
  accentColor: argb(AppColors.primary),
});

const PAGES = appPages();

/** Another route over the home screen covers the feed: its players pause and go until "/home" is on top again. */
export function coverFeedOnRouting(routing: Routing): void {
  if (Cx.isRegistered(FeedControllerKey)) Cx.find(FeedControllerKey).setCoveredByOverlay(routing.current !== AppRoutes.home);
}
const TRANSLATIONS = new AppTranslations();
const notFoundScreen = () => <NotFoundPage />;

/** The root component: the route table, the dark theme and the Russian texts. */
export function MainApp() {
  return (
    <CxApp
      initialRoute={AppRoutes.splash}
      pages={PAGES}
      title=""
      theme={THEME}
      themeMode="system"
      locale={APP_LOCALE}
      fallbackLocale={APP_LOCALE}
      supportedLocales={SUPPORTED_LOCALES}
      translations={TRANSLATIONS}
      routingCallback={coverFeedOnRouting}
      notFoundScreen={notFoundScreen}
    />
  );
}
