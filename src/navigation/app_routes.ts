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
  news: '/news',
  settings: '/settings',
  bugReport: '/settings/bug-report',
  achievements: '/achievements',
});

/**
 * The union of the path strings above, such as '/home' or '/news'; a path added to the object
 * joins it without further edits.
 */
export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
