/** The app's route names. */
export const AppRoutes = Object.freeze({
  splash: '/splash',
  forceUpdate: '/force-update',
  intro: '/intro',
  auth: '/auth',
  onboarding: '/onboarding',
  home: '/home',
  profileUser: '/profile/user',
  profileEdit: '/profile/edit',
  circlesPlayer: '/circles/player',
  socialUsers: '/social/users',
  news: '/news',
  newsManage: '/news/manage',
  newsEdit: '/news/edit',
  settings: '/settings',
  bugReport: '/settings/bug-report',
  blocklist: '/settings/blocklist',
  achievements: '/achievements',
  /** The browser build's stand-in for the home-screen widget. */
  dayWidgetPreview: '/dev/day-widget',
});
