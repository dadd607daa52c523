// The route table of the entry flow. Each entry screen's controller belongs to its route: the
// route's binding registers it in the page's scope, so it is deleted with the route and
// every visit starts afresh.

import { Binding, Cx, Locale } from '../corvex';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { AuthController } from '../pages/auth/auth_controller';
import { AuthPage } from '../pages/auth/auth_page';
import { AchievementsPage } from '../pages/achievements/achievements_page';
import { CirclePlayerPage, CirclePlayerView } from '../pages/circle_player/circle_player_page';
import { BugReportController } from '../pages/bug_report/bug_report_controller';
import { BugReportPage } from '../pages/bug_report/bug_report_page';
import { HomePage, homeBinding } from '../pages/home/home_page';
import { IntroController } from '../pages/intro/intro_controller';
import { IntroPage } from '../pages/intro/intro_page';
import { NewsEditorPage } from '../pages/news/editor/news_editor_page';
import { NewsManagePage } from '../pages/news/manage/news_manage_page';
import { NewsReaderPage } from '../pages/news/news_reader_page';
import { OnboardingController } from '../pages/onboarding/onboarding_controller';
import { OnboardingPage } from '../pages/onboarding/onboarding_page';
import { ProfileEditPage } from '../pages/profile_edit/profile_edit_page';
import { SettingsController } from '../pages/settings/settings_controller';
import { SettingsPage } from '../pages/settings/settings_page';
import { SplashController } from '../pages/splash/splash_controller';
import { SplashPage } from '../pages/splash/splash_page';
import { DayWidgetPreviewController } from '../pages/day_widget/day_widget_preview_controller';
import { DayWidgetPreviewPage } from '../pages/day_widget/day_widget_preview_page';
import { ForceUpdateUi } from '../pages/update/force_update_controller';
import { ForceUpdatePage } from '../pages/update/force_update_page';
import { ForeignProfileController } from '../pages/profile/foreign/foreign_profile_controller';
import { ForeignProfilePage, ForeignProfileView } from '../pages/profile/foreign/foreign_profile_page';
import { BlocklistController } from '../pages/social/blocklist_controller';
import { BlocklistPage } from '../pages/social/blocklist_page';
import { readUserListMode, UserListController } from '../pages/social/user_list_controller';
import { UserListPage, UserListView } from '../pages/social/user_list_page';
import { ensureSessionSocialControllers } from '../services/session_social_controllers';
import { AppRoutes } from './app_routes';
import { routeArgumentMap, stackedPage, textArgument } from './stacked_page';

export const APP_LOCALE = new Locale('ru', 'RU');
export const SUPPORTED_LOCALES: readonly Locale[] = [APP_LOCALE, new Locale('en', 'US')];

/** The routes, in the table's order. */
export function appPages(): CxPage[] {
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
    new CxPage({
      name: AppRoutes.home,
      page: () => <HomePage />,
      bindings: homeBinding(),
    }),
    stackedPage({
      name: AppRoutes.profileUser,
      readArguments: (raw) => {
        const args = routeArgumentMap(raw);
        return { userId: textArgument(args, 'userId'), username: textArgument(args, 'username') };
      },
      tagOf: ({ userId, username }) => ForeignProfilePage.controllerTag(userId, username),
      register: ({ userId, username }, tag) => Cx.putLazy(ForeignProfileController, () => new ForeignProfileController({ userId, username }), { tag }),
      page: (_args, tag) => {
        ensureSessionSocialControllers();
        return <ForeignProfileView tag={tag} />;
      },
    }),
    stackedPage({
      name: AppRoutes.circlesPlayer,
      readArguments: (raw) => CirclePlayerPage.readArguments(raw),
      tagOf: ({ userId, mine, index }) => CirclePlayerPage.controllerTag(userId, mine, index),
      register: (args, tag) => CirclePlayerPage.register(args, tag),
      page: (_args, tag) => {
        ensureSessionSocialControllers();
        return <CirclePlayerView tag={tag} />;
      },
    }),
    stackedPage({
      name: AppRoutes.socialUsers,
      readArguments: (raw) => {
        const args = routeArgumentMap(raw);
        return { userId: textArgument(args, 'userId'), mode: readUserListMode(args['mode']) };
      },
      tagOf: ({ userId, mode }) => UserListPage.controllerTag(userId, mode),
      register: ({ userId, mode }, tag) => Cx.putLazy(UserListController, () => new UserListController({ userId, mode }), { tag }),
      page: (_args, tag) => {
        ensureSessionSocialControllers();
        return <UserListView tag={tag} />;
      },
    }),
    // Profile edit and the achievements register their own controllers.
    new CxPage({ name: AppRoutes.profileEdit, page: () => <ProfileEditPage /> }),
    new CxPage({ name: AppRoutes.settings, page: () => <SettingsPage />, bindings: [Binding.putLazy(SettingsController, () => new SettingsController())] }),
    new CxPage({ name: AppRoutes.bugReport, page: () => <BugReportPage />, bindings: [Binding.putLazy(BugReportController, () => new BugReportController())] }),
    new CxPage({ name: AppRoutes.achievements, page: () => <AchievementsPage /> }),
    new CxPage({
      name: AppRoutes.dayWidgetPreview,
      page: () => <DayWidgetPreviewPage />,
      bindings: [Binding.putLazy(DayWidgetPreviewController, () => new DayWidgetPreviewController())],
    }),
    // The news reader and the editors' pages register their own controllers.
    new CxPage({ name: AppRoutes.news, page: () => <NewsReaderPage /> }),
    new CxPage({ name: AppRoutes.newsManage, page: () => <NewsManagePage /> }),
    new CxPage({ name: AppRoutes.newsEdit, page: () => <NewsEditorPage /> }),
    new CxPage({ name: AppRoutes.blocklist, page: () => <BlocklistPage />, bindings: [Binding.putLazy(BlocklistController, () => new BlocklistController())] }),
  ];
}
