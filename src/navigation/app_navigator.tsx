// The route table: every route with its page, binding and options, in the table's order. The
// entry flow's screens are part of the first load; the home screens are fetched during the
// splash, the others load on demand. Each entry
// screen's controller belongs to its route: the route's binding registers it in the page's
// scope, so it is deleted with the route and every visit starts afresh.

import { Binding, Cx, Locale } from '../corvex';
import { Transition } from '../corvex/navigation';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { AuthController } from '../pages/auth/auth_controller';
import { AuthPage } from '../pages/auth/auth_page';
import { IntroController } from '../pages/intro/intro_controller';
import { IntroPage } from '../pages/intro/intro_page';
import { OnboardingController } from '../pages/onboarding/onboarding_controller';
import { OnboardingPage } from '../pages/onboarding/onboarding_page';
import { SplashController } from '../pages/splash/splash_controller';
import { SplashPage } from '../pages/splash/splash_page';
import { ForceUpdateUi } from '../pages/update/force_update_controller';
import { ForceUpdatePage } from '../pages/update/force_update_page';
import { AppRoutes } from '../routes/app_routes';
import { LaterStartUp } from '../services/later_start_up';
import { CirclePlayerRoute } from '../pages/circle_player/circle_player_route';
import { homeScreens } from '../pages/home/home_screens';
import { ForeignProfileRoute } from '../pages/profile/foreign/foreign_profile_route';
import { readUserListMode, UserListRoute } from '../pages/social/user_list_route';
import { CodeLoader, type RouteCode } from '../routes/route_code';
import { lazyRoute } from './lazy_route';
import { lazyView } from './lazy_view';
import { routeArgumentMap, stackedPage, textArgument } from '../routes/stacked_page';

/**
 * The main app passes this one object as both the starting locale and the fallback.
 */
export const APP_LOCALE = new Locale('ru', 'RU');
/**
 * Russian comes first and is the same object as APP_LOCALE, so the default is in the supported
 * list by identity and not just by equal codes.
 */
export const SUPPORTED_LOCALES: readonly Locale[] = [APP_LOCALE, new Locale('en', 'US')];

/**
 * The route's register and page share one closure: register leaves the page's scope there when the
 * code is not loaded yet, and page takes it. Both must therefore come from this same object
 * wherever the table uses it.
 */
const homeRoute = lazyRoute(homeScreens, (module) => module.homeCode);
/**
 * One loader serves the three stacked routes below, because their code arrives as one module. Once
 * any of them has loaded it, the other two register in their binding and build without the loading
 * screen.
 */
const stackedScreens = new CodeLoader(() => import('./stacked_screens'));
const userListRoute = lazyRoute(stackedScreens, (module) => module.userListCode);
const foreignProfileRoute = lazyRoute(stackedScreens, (module) => module.foreignProfileCode);
const circlePlayerRoute = lazyRoute(stackedScreens, (module) => module.circlePlayerCode);
/**
 * These views are made once at module level. A lazyView made inside a page callback would be a new
 * component type on each build, so React would remount the screen and its code would go through
 * loading again. The async arrow picks the named export, since lazyView expects the component
 * itself and not the module.
 */
const ProfileEditPage = lazyView(async () => (await import('../pages/profile_edit/profile_edit_page')).ProfileEditPage);
const AchievementsPage = lazyView(async () => (await import('../pages/achievements/achievements_page')).AchievementsPage);
const NewsReaderPage = lazyView(async () => (await import('../pages/news/news_reader_page')).NewsReaderPage);
const NewsManagePage = lazyView(async () => (await import('../pages/news/manage/news_manage_page')).NewsManagePage);
const NewsEditorPage = lazyView(async () => (await import('../pages/news/editor/news_editor_page')).NewsEditorPage);

/** A route whose page and controller are fetched together the first time it opens. */
function onDemandPage(name: string, load: () => Promise<RouteCode<null>>): CxPage {
  // Made once for each table entry, outside the page callback, so later visits reuse the loaded
  // code. The load already resolves to the RouteCode, so there is nothing to pick out of it.
  const route = lazyRoute(new CodeLoader(load), (code) => code);
  // A delegate is used because the controller's class is unknown until its code arrives. The
  // binding has to run before the page: without the code, register only records the scope, and
  // page then registers the controller into it once the code is here. These pages take no
  // arguments, hence the null.
  return new CxPage({ name, page: () => route.page(null, ''), bindings: [Binding.delegate(() => route.register(null, ''))] });
}

/** The routes, in the table's order. */
export function appPages(): CxPage[] {
  // Each call builds new pages and new loaders for the on-demand entries, so code loaded through
  // one table does not count as loaded in another. The main app calls this once at module load and
  // keeps the array.
  return [
    new CxPage({ name: AppRoutes.splash, page: () => <SplashPage />, bindings: [Binding.putLazy(SplashController, () => new SplashController())] }),
    new CxPage({ name: AppRoutes.forceUpdate, page: () => <ForceUpdatePage />, bindings: [Binding.putLazy(ForceUpdateUi, () => new ForceUpdateUi())] }),
    new CxPage({ name: AppRoutes.intro, page: () => <IntroPage />, bindings: [Binding.putLazy(IntroController, () => new IntroController())] }),
    new CxPage({ name: AppRoutes.auth, page: () => <AuthPage />, bindings: [Binding.putLazy(AuthController, () => new AuthController())] }),
    new CxPage({
      name: AppRoutes.onboarding,
      page: () => <OnboardingPage />,
      bindings: [Binding.putLazy(OnboardingController, () => new OnboardingController())],
    }),
    new CxPage({ name: AppRoutes.home, page: () => homeRoute.page(null, ''), bindings: [Binding.delegate(() => homeRoute.register(null, ''))] }),
    // Profile edit registers its own controller.
    new CxPage({ name: AppRoutes.profileEdit, page: () => <ProfileEditPage /> }),
    stackedPage({
      name: AppRoutes.socialUsers,
      // Push arguments arrive untyped. The object returned here is the one shape that tagOf,
      // register and page share, so a new argument has to be read here first.
      readArguments: (raw) => {
        const args = routeArgumentMap(raw);
        return { userId: textArgument(args, 'userId'), mode: readUserListMode(args['mode']) };
      },
      // The tag tells apart the controllers of lists that are open at the same time. It is built
      // from both values, so the same user's list in another mode is not looked up under the first
      // one's tag by mistake.
      tagOf: ({ userId, mode }) => UserListRoute.controllerTag(userId, mode),
      register: userListRoute.register,
      page: userListRoute.page,
    }),
    stackedPage({
      name: AppRoutes.profileUser,
      // A profile can be identified by id, by name or by both, so the two are read separately and
      // both go into the tag below.
      readArguments: (raw) => {
        const args = routeArgumentMap(raw);
        return { userId: textArgument(args, 'userId'), username: textArgument(args, 'username') };
      },
      tagOf: ({ userId, username }) => ForeignProfileRoute.controllerTag(userId, username),
      register: foreignProfileRoute.register,
      page: foreignProfileRoute.page,
    }),
    stackedPage({
      name: AppRoutes.circlesPlayer,
      // The argument reader and the tag builder come from a module imported at the top, not from
      // the lazy one: both are needed at the push, before the player's code may have arrived.
      readArguments: (raw) => CirclePlayerRoute.readArguments(raw),
      tagOf: ({ userId, mine, index }) => CirclePlayerRoute.controllerTag(userId, mine, index),
      register: circlePlayerRoute.register,
      page: circlePlayerRoute.page,
    }),
    // The achievements, the news reader and the editors' pages register their own controllers.
    new CxPage({ name: AppRoutes.achievements, page: () => <AchievementsPage /> }),
    new CxPage({ name: AppRoutes.news, page: () => <NewsReaderPage />, transition: Transition.leftToRight }),
    new CxPage({ name: AppRoutes.newsManage, page: () => <NewsManagePage /> }),
    new CxPage({ name: AppRoutes.newsEdit, page: () => <NewsEditorPage /> }),
    onDemandPage(AppRoutes.settings, async () => {
      // Page and controller are fetched side by side, and the route counts as loaded only when
      // both are here. If either import fails the whole load rejects, which lazyView shows as its
      // retry screen.
      const [{ SettingsPage }, { SettingsController }] = await Promise.all([import('../pages/settings/settings_page'), import('../pages/settings/settings_controller')]);
      // The register function runs inside the page's scope, so the controller goes with the page.
      // The arrow around SettingsPage drops the args and tag that the lazy route passes to each
      // View.
      return { register: () => Cx.putLazy(SettingsController, () => new SettingsController()), View: () => <SettingsPage /> };
    }),
    onDemandPage(AppRoutes.blocklist, async () => {
      const [{ BlocklistPage }, { BlocklistController }] = await Promise.all([import('../pages/social/blocklist_page'), import('../pages/social/blocklist_controller')]);
      // Here the page is the View itself, so it receives the args and tag as props, unlike the
      // wrapped pages beside it.
      return { register: () => Cx.putLazy(BlocklistController, () => new BlocklistController()), View: BlocklistPage };
    }),
    onDemandPage(AppRoutes.bugReport, async () => {
      const [{ BugReportPage }, { BugReportController }] = await Promise.all([import('../pages/bug_report/bug_report_page'), import('../pages/bug_report/bug_report_controller')]);
      return { register: () => Cx.putLazy(BugReportController, () => new BugReportController()), View: () => <BugReportPage /> };
    }),
    // The browser's stand-in for the home-screen widget. It starts at its own address, with no
    // splash before it: it waits here for the start-up's later steps, which register the widget's store.
    onDemandPage(AppRoutes.dayWidgetPreview, async () => {
      // The third promise is waited for only for its completion; its result is not destructured.
      // While the start-up's later steps are pending the load stays pending too, so the loading
      // screen remains and register cannot run before the widget's store exists.
      const [{ DayWidgetPreviewPage }, { DayWidgetPreviewController }] = await Promise.all([
        import('../pages/day_widget/day_widget_preview_page'),
        import('../pages/day_widget/day_widget_preview_controller'),
        LaterStartUp.whenDone(),
      ]);
      return { register: () => Cx.putLazy(DayWidgetPreviewController, () => new DayWidgetPreviewController()), View: DayWidgetPreviewPage };
    }),
  ];
}
