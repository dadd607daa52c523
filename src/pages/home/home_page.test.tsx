/*
 * Renders the home tabs in a test DOM with a real `HomeController` and checks what the bar, the
 * pager, the document title and the stored text styles show after a tab is chosen. The controller
 * has to be put into `Cx` before the render, because the view looks it up there while it builds.
 * Frames are stepped by hand with `frames.frame()`, and the tests that depend on delays fake the
 * timers too, so every stage of a change can be looked at alone. The registry, the pending tab and
 * the frame scheduler outlive a test, so they are put back after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import type { ProfileRepository } from '../../repository/profile.repository';
import type { VideoRepository } from '../../repository/video.repository';
import { ProfileController } from '../profile/profile_controller';
import { HomeController, TAB_ANIMATION_MS } from './home_controller';
import { HomeTabsView, REMEMBER_TEXT_AFTER_MS } from './home_page';
import { PendingHomeTab } from './pending_home_tab';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  Cx.resetInstance();
  // The pending tab is a module variable outside `Cx`, so resetting the registry alone would leave
  // it to choose the next test's start tab.
  PendingHomeTab.set(null);
  frames.restore();
});

const bar = () => screen.getByRole('navigation');
/**
 * Gives undefined when no button is marked as current, so a missing mark fails the comparison
 * instead of throwing.
 */
const current = () => bar().querySelector('[aria-current="page"]')?.textContent;
/** The tab pages of the pager, by whether a keyboard can reach them. */
const reachable = () => [...document.querySelectorAll('.sv-pager__page')].map((page) => !(page as HTMLElement).inert);

describe('home tabs', () => {
  it('starts on the tab a push left pending, and the bar moves between the three tabs', () => {
    PendingHomeTab.set(2);
    // Null arguments name no tab, so `onInit` falls through to the pending 2 and swaps the pager
    // built for tab 0 for one that starts on 2. The empty ready steps keep the start-up work out
    // of the test.
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    render(<HomeTabsView />);
    expect(PendingHomeTab.value).toBeNull();
    expect(current()).toBe('Профиль');
    expect(document.title).toBe('Профиль — Сонвара');
    expect(reachable()).toEqual([false, false, true]);
    // Buttons inside the tab pages could carry the same names, so only those within the bar are
    // counted.
    expect(screen.getAllByRole('button', { name: /Лента|Добавить день|Профиль/ }).filter((b) => bar().contains(b))).toHaveLength(3);

    // The start is tab 2, so the order 0, 1, 2 makes every click a real change of tab.
    for (const [key, tab, label] of [
      ['home.nav.feed', 0, 'Лента'],
      ['home.nav.addDay', 1, 'Добавить день'],
      ['home.nav.profile', 2, 'Профиль'],
    ] as const) {
      fireEvent.click(screen.getByTestId(key));
      // The click sets `tab` at once; the view catches up in the stepped frame, so the DOM is read
      // after it.
      act(() => frames.frame());
      expect(home.tab.value).toBe(tab);
      expect(current()).toBe(label);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(label);
      expect(document.title).toBe(`${label} — Сонвара`);
      expect(reachable().indexOf(true)).toBe(tab);
    }
  });

  it('the empty profile leads to the recorder', () => {
    // Starting on tab 2 puts the profile in the first build, so its button is there without
    // waiting for the tasks that build the other tabs.
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 2 }), readySteps: () => {} }));
    // Signed out: nothing is watched, and the days section shows its empty state.
    Cx.put(new ProfileController({ profiles: {} as ProfileRepository, videos: {} as VideoRepository, auth: { userId: null, logout: async () => {} } }));
    render(<HomeTabsView />);
    fireEvent.click(screen.getByTestId('profile.recordFirstDay'));
    // No frame is stepped: `selectTab` writes `tab` synchronously, before the pager moves.
    expect(home.tab.value).toBe(1);
  });

  it('builds the tab in view first and the others one per task after it, at once for a tab chosen before that', () => {
    // Faked before the render, so the zero-delay timers that build the other tabs wait until the
    // test advances the clock.
    vi.useFakeTimers();
    try {
      const profile = () => new ProfileController({ profiles: {} as ProfileRepository, videos: {} as VideoRepository, auth: { userId: null, logout: async () => {} } });
      // With tab 1 in view the others are [0, 2]. A tab is built once its place in that list is
      // below the count of built ones: the feed (place 0) at count 1, the profile (place 1) at
      // count 2.
      Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }), readySteps: () => {} }));
      Cx.put(profile());
      const first = render(<HomeTabsView />);
      expect(screen.queryByTestId('profile.recordFirstDay')).toBeNull();
      // The feed's tab comes first (with no controller here it is empty), the profile's after it.
      act(() => vi.advanceTimersByTime(0));
      expect(screen.queryByTestId('profile.recordFirstDay')).toBeNull();
      // The second timer is set only by the effect that follows the first one's render, so it
      // takes an `act` of its own.
      act(() => vi.advanceTimersByTime(0));
      expect(screen.getByTestId('profile.recordFirstDay')).toBeTruthy();
      // The count lives in the view's state, so a new mount starts again from 0 while the
      // controller stays on tab 1.
      first.unmount();

      // The profile tab chosen before the next task shows at once.
      render(<HomeTabsView />);
      // The count is still 0 here; the profile is built because the selected tab is rendered
      // whatever the count.
      fireEvent.click(screen.getByTestId('home.nav.profile'));
      act(() => frames.frame());
      expect(screen.getByTestId('profile.recordFirstDay')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the bottom bar’s height from the layout observer’s report, not by reading it while the screen is built', () => {
    const original = globalThis.ResizeObserver;
    const reports: Array<() => void> = [];
    // Keeps each report as a function instead of delivering it, so the test decides when the
    // observer speaks.
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(): void {
        reports.push(() => this.callback([], this as unknown as ResizeObserver));
      }
      unobserve(): void {}
      disconnect(): void {}
    } as unknown as typeof ResizeObserver;
    let reads = 0;
    // The getter is replaced on the shared prototype, so the descriptor is kept to put back in
    // `finally`.
    const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get() {
        reads += 1;
        return 56;
      },
    });
    try {
      Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
      render(<HomeTabsView />);
      const height = () => document.documentElement.style.getPropertyValue('--sv-bottom-bar-height');
      // Zero reads show that the commit measured nothing, and the empty string that the height is
      // not set yet.
      expect([reads, height()]).toEqual([0, '']);
      act(() => reports.forEach((report) => report()));
      expect(height()).toBe('56px');
    } finally {
      globalThis.ResizeObserver = original;
      if (saved) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved);
    }
  });

  it('marks the screen as sliding from a tab’s turn until the pager tells that its slide has ended', () => {
    vi.useFakeTimers();
    try {
      const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
      render(<HomeTabsView />);
      const sliding = () => screen.getByTestId('home.page').hasAttribute('data-sliding');
      // The test DOM's transition events carry no property name: it is given to a plain event.
      const endSlide = () => {
        const event = new Event('transitionend', { bubbles: true });
        Object.defineProperty(event, 'propertyName', { value: 'transform' });
        // Sent to the home pager's own track, picked by child selectors so that a pager nested in
        // a tab is not hit.
        act(() => void document.querySelector('.home-page__body > .sv-pager > .sv-pager__track')!.dispatchEvent(event));
      };
      expect(sliding()).toBe(false);

      fireEvent.click(screen.getByTestId('home.nav.addDay'));
      act(() => frames.frame());
      expect([home.tab.value, sliding()]).toEqual([1, true]);
      endSlide();
      expect(sliding()).toBe(false);

      // A turn during a slide: the mark stays until the last slide ends, or its time is well past.
      fireEvent.click(screen.getByTestId('home.nav.profile'));
      act(() => frames.frame());
      // This turn comes while the slide to the profile is still marked as running, as no end event
      // was sent for it.
      fireEvent.click(screen.getByTestId('home.nav.feed'));
      act(() => frames.frame());
      act(() => vi.advanceTimersByTime(TAB_ANIMATION_MS));
      expect([home.tab.value, sliding()]).toEqual([0, true]);
      // No end event is sent for either slide: the mark is still there 300 ms after the last turn
      // and gone by 600 ms, so a lost event cannot leave it on.
      act(() => vi.advanceTimersByTime(TAB_ANIMATION_MS));
      expect(sliding()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the text styles it shows for the next start, once it has settled and when the app is left', () => {
    vi.useFakeTimers();
    localStorage.removeItem('sv.textStyles');
    // The title's style, the first text the screen shows.
    const kept = () => (JSON.parse(localStorage.getItem('sv.textStyles') ?? 'null') as { text: string }[] | null)?.[0]?.text ?? null;
    try {
      Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
      const view = render(<HomeTabsView />);
      document.querySelector<HTMLElement>('.home-page__title')!.style.font = '700 32px Inter';
      // Checks both sides of the limit: nothing is stored at 4999 ms, and the styles are there at
      // 5000 ms.
      act(() => vi.advanceTimersByTime(REMEMBER_TEXT_AFTER_MS - 1));
      expect(kept()).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(kept()).toBe('Аа');

      // Clears what the timer stored, so only the `pagehide` handler can bring the value back.
      localStorage.removeItem('sv.textStyles');
      window.dispatchEvent(new Event('pagehide'));
      expect(kept()).toBe('Аа');

      // Unmounting must remove the listener and the timer; after it neither leaving the app nor
      // another 5000 ms may write anything.
      view.unmount();
      localStorage.removeItem('sv.textStyles');
      window.dispatchEvent(new Event('pagehide'));
      act(() => vi.advanceTimersByTime(REMEMBER_TEXT_AFTER_MS));
      expect(kept()).toBeNull();
    } finally {
      localStorage.removeItem('sv.textStyles');
      vi.useRealTimers();
    }
  });
});
