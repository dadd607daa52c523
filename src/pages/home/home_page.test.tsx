import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../common/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { HomeController } from './home_controller';
import { HomeTabsView } from './home_page';
import { PendingHomeTab } from './pending_home_tab';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  Cx.resetInstance();
  PendingHomeTab.set(null);
  frames.restore();
});

const current = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.textContent;

describe('home tabs', () => {
  it('starts on the tab a push left pending, takes it, and selects tabs from the bar', () => {
    PendingHomeTab.set(2);
    const home = Cx.put(new HomeController());
    render(<HomeTabsView />);
    expect(PendingHomeTab.value).toBeNull();
    expect(current()).toBe('Профиль');
    expect(document.title).toBe('Профиль — Сонвара');
    fireEvent.click(screen.getByTestId('home.nav.feed'));
    act(() => frames.frame());
    expect(home.tabIndex.value).toBe(0);
    expect(current()).toBe('Лента');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Лента');
  });

  it.each([-1, 3, 1.5])('ignores the tab index %s', (index) => {
    const home = Cx.put(new HomeController({ initialTab: 1 }));
    home.onNavBarTap(index);
    expect(home.tabIndex.value).toBe(1);
  });
});
