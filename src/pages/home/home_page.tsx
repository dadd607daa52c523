// The page of "/home" until the home shell with its feed and profile arrives: a plain
// switcher of the three tabs whose middle tab is the add-day recorder.

import { BrandBackground } from '../../common/brand_background';
import { Cx, Observer, tr } from '../../corvex';
import { useScreenTitle } from '../common/screen';
import { AddDayController } from './addday/add_day_controller';
import { AddDayView } from './addday/add_day_view';
import { HomeController, HomeTabs } from './home_controller';
import './home_page.css';

const TABS = [
  { index: HomeTabs.feed, label: 'Feed', key: 'home.nav.feed' },
  { index: HomeTabs.addDay, label: 'Add day', key: 'home.nav.addDay' },
  { index: HomeTabs.profile, label: 'Profile', key: 'home.nav.profile' },
] as const;

function TabTitle({ subject }: { subject: string }) {
  useScreenTitle(subject);
  return null;
}

function Landing() {
  return (
    <div className="home-page__landing">
      <p className="home-page__brand">{tr('app.name')}</p>
      <p>{tr('app.slogan')}</p>
    </div>
  );
}

export function HomeTabsView() {
  const home = Cx.find(HomeController);
  return (
    <main className="home-page" data-testid="home.page">
      <Observer
        builder={() => {
          const tab = home.tabIndex.value;
          const label = tr(TABS[tab]?.label ?? 'Feed');
          return (
            <>
              <TabTitle subject={label} />
              <h1 className="home-page__title">{label}</h1>
              <div className="home-page__tab">
                {tab === HomeTabs.addDay && Cx.isRegistered(AddDayController) ? <AddDayView /> : <Landing />}
              </div>
              <nav className="home-page__nav" data-testid="home.nav" aria-label={tr('app.name')}>
                {TABS.map((t) => (
                  <button
                    key={t.key}
                    type="button"
                    className="home-page__nav-button"
                    data-testid={t.key}
                    aria-current={t.index === tab ? 'page' : undefined}
                    onClick={() => home.onNavBarTap(t.index)}
                  >
                    {tr(t.label)}
                  </button>
                ))}
              </nav>
            </>
          );
        }}
      />
    </main>
  );
}

/** The page of "/home". */
export function HomePage() {
  return (
    <BrandBackground>
      <HomeTabsView />
    </BrandBackground>
  );
}
