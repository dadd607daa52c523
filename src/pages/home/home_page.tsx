// The page of "/home": the feed, the add-day recorder and the profile side by side in a pager
// that only `HomeController.selectTab` moves, with the bottom bar. The tabs not selected
// stay built but inert, and their animations stop; once the slide to the selected tab has
// ended they are not painted either.

import type { ReactNode, RefObject } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BrandBackground } from '../../common/brand_background';
import { componentKey } from '../../common/test_keys';
import { Pager } from '../../common/widgets/pager/pager';
import { BOTTOM_BAR_HEIGHT_VAR } from '../../common/widgets/plain_notice';
import { Cx, Notifier, Observer, TickerMode, tr, usePageOnTop } from '../../corvex';
import { ProfileController } from '../profile/profile_controller';
import { ProfileView } from '../profile/profile_view';
import { useScreenTitle } from '../../common/screen';
import { rememberTextStyles } from '../../common/widgets/text_warm_up';
import { AddDayController } from './addday/add_day_controller';
import { AddDayView } from './addday/add_day_view';
import { AddAPhotoIcon, FeedIcon, ManIcon } from './feed_icons';
import { FeedController } from './feed/feed_controller';
import { FeedView } from './feed/feed_view';
import { HomeController, HomeTabs } from './home_controller';
import './home_page.css';

const TABS = [
  { index: HomeTabs.feed, label: 'Feed', key: 'home.nav.feed', Icon: FeedIcon },
  { index: HomeTabs.addDay, label: 'Add day', key: 'home.nav.addDay', Icon: AddAPhotoIcon },
  { index: HomeTabs.profile, label: 'Profile', key: 'home.nav.profile', Icon: ManIcon },
] as const;

function TabTitle({ subject }: { subject: string }) {
  useScreenTitle(subject);
  return null;
}

function tabPage(index: number): ReactNode {
  if (index === HomeTabs.feed) return Cx.isRegistered(FeedController) ? <FeedView /> : null;
  if (index === HomeTabs.addDay) return Cx.isRegistered(AddDayController) ? <AddDayView /> : null;
  return Cx.isRegistered(ProfileController) ? <ProfileView /> : null;
}

/** Long enough for every tab and the first circle with all around it to have come. */
export const REMEMBER_TEXT_AFTER_MS = 5000;

/**
 * The text styles the home screen shows, kept for the next start to lay out while the splash
 * shows: once it has settled, and whenever the app is left (a start may end sooner).
 */
function useRememberedTextStyles(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const remember = () => {
      if (ref.current !== null) rememberTextStyles(ref.current);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') remember();
    };
    const timer = setTimeout(remember, REMEMBER_TEXT_AFTER_MS);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', remember);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', remember);
    };
  }, [ref]);
}

/** While the home screen is in front, a screen's snack bar stands above its bar. */
function useBottomBarHeight(ref: RefObject<HTMLElement | null>): void {
  const onTop = usePageOnTop();
  useLayoutEffect(() => {
    const bar = ref.current;
    if (bar === null || !onTop) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty(BOTTOM_BAR_HEIGHT_VAR, `${bar.offsetHeight}px`);
    // The observer's first report comes after the layout and before the paint; reading the
    // height here, in the commit, would force a layout of the whole new screen.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer === null) measure();
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(BOTTOM_BAR_HEIGHT_VAR);
    };
  }, [ref, onTop]);
}

export function HomeNavBar({ home }: { home: HomeController }): ReactNode {
  const ref = useRef<HTMLElement>(null);
  useBottomBarHeight(ref);
  return (
    <Observer
      builder={() => {
        const tab = home.tab.value;
        return (
          <nav ref={ref} className="home-page__nav" data-testid={componentKey('home.nav')} aria-label={tr('app.name')}>
            {TABS.map((t) => (
              <button
                key={t.key}
                type="button"
                className="home-page__nav-button"
                data-testid={t.key}
                aria-current={t.index === tab ? 'page' : undefined}
                onClick={() => home.onNavBarTap(t.index)}
              >
                <t.Icon size={24} />
                <span className="home-page__nav-label">{tr(t.label)}</span>
              </button>
            ))}
          </nav>
        );
      }}
    />
  );
}

/**
 * Marks the home screen as sliding (`data-sliding`) from a turn of its pager until the pager
 * tells that the slide has ended: only then are the tabs out of view left unpainted. A painted
 * tab off screen costs on every frame that anything animates: each of its canvases hands its
 * pixels to the compositor again, changed or not.
 */
function useSlideMark(ref: RefObject<HTMLElement | null>): { onPageChanged: () => void; onSlideEnded: () => void } {
  return useMemo(
    () => ({
      onPageChanged: () => {
        if (ref.current !== null) ref.current.dataset['sliding'] = '';
      },
      onSlideEnded: () => {
        if (ref.current !== null) delete ref.current.dataset['sliding'];
      },
    }),
    [ref],
  );
}

/**
 * How many of the tabs not in view are built: none in the home screen's first build, then one
 * more in each task after it, so that the first screen is one short task and no later task
 * builds more than one tab.
 */
function useOtherTabsBuilt(): number {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (built >= TABS.length - 1) return;
    const timer = setTimeout(() => setBuilt((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [built]);
  return built;
}

export function HomeTabsView(): ReactNode {
  const home = Cx.find(HomeController);
  const othersBuilt = useOtherTabsBuilt();
  // The tabs not in view at the first build, in the order they are built.
  const [others] = useState(() => {
    const first = Notifier.untracked(() => home.tab.value);
    return TABS.map((t) => t.index as number).filter((i) => i !== first);
  });
  const ref = useRef<HTMLElement>(null);
  const slideMark = useSlideMark(ref);
  useRememberedTextStyles(ref);
  return (
    <main ref={ref} className="home-page" data-testid="home.page">
      <Observer
        builder={() => {
          const label = tr(TABS[home.tab.value]?.label ?? 'Feed');
          return (
            <>
              <TabTitle subject={label} />
              <h1 className="home-page__title">{label}</h1>
            </>
          );
        }}
      />
      <div className="home-page__body">
        <Pager
          controller={home.pager}
          axis="horizontal"
          scrollable={false}
          mountedAround={Infinity}
          itemCount={TABS.length}
          onPageChanged={slideMark.onPageChanged}
          onSlideEnded={slideMark.onSlideEnded}
          renderItem={(i) => (
            <Observer builder={() => <TickerMode enabled={home.tab.value === i}>{home.tab.value === i || others.indexOf(i) < othersBuilt ? tabPage(i) : null}</TickerMode>} />
          )}
        />
      </div>
      <HomeNavBar home={home} />
    </main>
  );
}

/** The page of "/home". */
export function HomePage(): ReactNode {
  return (
    <BrandBackground>
      <HomeTabsView />
    </BrandBackground>
  );
}
