import { describe, expect, it } from 'vitest';
import { appPages } from './app_navigator';

describe('the route table', () => {
  it('holds every route once, in its order, with the options each route takes', () => {
    const pages = appPages();
    expect(pages.map((page) => page.name)).toEqual([
      '/splash',
      '/force-update',
      '/intro',
      '/auth',
      '/onboarding',
      '/home',
      '/profile/edit',
      '/social/users',
      '/profile/user',
      '/circles/player',
      '/achievements',
      '/news',
      '/news/manage',
      '/news/edit',
      '/settings',
      '/settings/blocklist',
      '/settings/bug-report',
      '/dev/day-widget',
    ]);
    // Only the pages that may stand several times on the stack allow duplicates.
    expect(pages.filter((page) => !page.preventDuplicates).map((page) => page.name)).toEqual(['/social/users', '/profile/user', '/circles/player']);
    expect(pages.filter((page) => page.transition !== null).map((page) => [page.name, page.transition])).toEqual([['/news', 'leftToRight']]);
  });
});
