import { AppTranslations } from '../common/translations';
import { AppColors, argb, FontStacks } from '../common/app_style';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { ThemeData } from '../corvex/navigation/root/theme';
import { APP_LOCALE, SUPPORTED_LOCALES, appPages } from './app_navigator';
import { AppRoutes } from './app_routes';

const THEME = new ThemeData({
  brightness: 'dark',
  fontFamily: FontStacks.app,
  scaffoldBackgroundColor: argb(AppColors.base),
  colorSchemeSeed: argb(AppColors.primary),
  useMaterial3: true,
});

const PAGES = appPages();
const TRANSLATIONS = new AppTranslations();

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
    />
  );
}
