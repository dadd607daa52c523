/*
 * Checks the route table as plain data, then renders one of its pages against a start-up whose end
 * the test controls. The second part works on global state, the `Cx` registry and `LaterStartUp`,
 * and resets both after the case so that nothing leaks into another. Its order matters: the locale
 * and page modules are ready first, and the start-up is begun before the page is rendered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cx, Locale } from '../corvex';
import { ruRU } from '../foundation/translations';
import { FakeWidgetStore } from '../platform/widget/fake_widget_store';
import { WidgetStore } from '../platform/widget/widget_store';
import { AppRoutes } from '../routes/app_routes';
import { LaterStartUp } from '../services/later_start_up';
import { appPages } from './app_navigator';

describe('the route table', () => {
  it('holds every route once, in its order, with the options each route takes', () => {
    // Comparing the whole list of names checks count and order too, so a new, moved or repeated
    // route fails here until the list is updated.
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

describe('the widget preview, which starts at its own address', () => {
  afterEach(() => {
    LaterStartUp.resetForTest();
    Cx.resetInstance();
  });

  it('opens once the start-up’s later steps are done, and then draws the store they registered', async () => {
    Cx.addTranslations({ ru_RU: ruRU });
    Cx.locale = new Locale('ru', 'RU');
    // The page's code is here at once, as a fetch from the cache brings it.
    await Promise.all([import('../pages/day_widget/day_widget_preview_page'), import('../pages/day_widget/day_widget_preview_controller')]);
    // Does nothing until the later step runs and swaps in the real function, which is what lets
    // the test choose when the start-up ends.
    let finish: () => void = () => undefined;
    const store = new FakeWidgetStore();
    await store.saveWidgetData('status', 'empty');
    LaterStartUp.begin(async () => () =>
      new Promise<void>((resolve) => {
        // The store is registered before the promise resolves, so a page released by that promise
        // can already find it.
        finish = () => {
          Cx.put(store, { type: WidgetStore });
          resolve();
        };
      }),
    );
    const preview = appPages().find((page) => page.name === AppRoutes.dayWidgetPreview)!;
    render(<>{preview.page()}</>);
    // The steps are not done yet: it waits for them.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw, so it
    // suits a check for absence.
    expect(screen.queryByTestId('dayWidget.widget')).toBeNull();
    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('dayWidget.widget').textContent).toContain('Сегодня ещё нет кружка'));
  });
});
