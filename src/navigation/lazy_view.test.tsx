/*
 * Drives lazyView through its outcomes: a failed fetch with retries, a late arrival, code that is
 * already here and a screen that breaks on its own. Most tests open the screen as a route in a
 * small app, with a load function that counts its calls and fails a set number of times. The count
 * shows whether a retry or a second visit really fetched, while the DOM shows which screen the
 * user got.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTranslations, loadEnglishTable } from '../foundation/translations';
import { Cx, Locale } from '../corvex';
import '../corvex/navigation';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { lazyView } from './lazy_view';
import { navigatorTestHarness } from './testing/navigator_harness';

const { run, frame } = navigatorTestHarness();

function Loaded(): ReactNode {
  return (
    <main>
      <h1>loaded</h1>
    </main>
  );
}

/** A screen whose code fails to load the first `failures` times (or is already here, `ahead`). */
function world(failures: number, locale = new Locale('ru', 'RU'), ahead = false) {
  // Counts calls of the load function, not visits. With `failures` at 2, calls 1 and 2 throw and
  // call 3 returns the screen.
  let loads = 0;
  // Made afresh for each test, since lazyView keeps its loaded or failed component in its closure
  // and would carry it into the next test.
  const View = lazyView(
    async () => {
      loads += 1;
      if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return Loaded;
    },
    () => (ahead ? Loaded : null),
  );
  const pages = [new CxPage({ name: '/home', page: () => <p>home</p> }), new CxPage({ name: '/lazy', page: () => <View /> })];
  render(<CxApp pages={pages} initialRoute="/home" locale={locale} translations={new AppTranslations()} />);
  return { loads: () => loads };
}

const stack = () => Cx.searchDelegate().history.map((d) => d.route?.name);

describe('a screen loaded on demand', () => {
  it('shows a retry screen when its code does not load; the retry fetches it anew', async () => {
    const w = world(2);
    await run(50);
    void Cx.pushNamed('/lazy');
    await run(100);
    const failed = screen.getByTestId('screenLoad.failed');
    expect(failed.textContent).toContain('Экран не загрузился');
    expect(failed.textContent).toContain('Проверьте подключение к интернету и попробуйте ещё раз.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Экран не загрузился');
    expect(document.title).toContain('Экран не загрузился');
    fireEvent.click(screen.getByTestId('screenLoad.retry'));
    await run(100);
    // The retry screen alone would not prove a new fetch: a rejected lazy component throws again
    // without calling load. The count of 2 shows that the retry made a new one, which then failed
    // as well.
    expect([w.loads(), screen.queryByTestId('screenLoad.failed') !== null]).toEqual([2, true]);
    fireEvent.click(screen.getByTestId('screenLoad.retry'));
    await run(100);
    expect([w.loads(), screen.getByRole('heading', { level: 1 }).textContent]).toEqual([3, 'loaded']);
    // Loaded once, the screen is not fetched again when it is opened again.
    Cx.back();
    await run(50);
    void Cx.pushNamed('/lazy');
    await run(100);
    // The loaded component lives in lazyView's closure and not in the page, so closing the page
    // does not lose it and the count stays at 3.
    expect([w.loads(), screen.getByRole('heading', { level: 1 }).textContent]).toEqual([3, 'loaded']);
  });

  it('gives the focus to the screen’s title once it has loaded, as the navigator does for a screen that is there at once', async () => {
    world(0);
    await run(50);
    void Cx.pushNamed('/lazy');
    await run(100);
    // The loading screen has no h1, so the title can only get the focus after the code arrives,
    // when TitleFocusOnLoad moves it from the element around the screen.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'loaded' }));
    // Opened again, the loaded screen takes the focus the navigator gives it.
    Cx.back();
    await run(50);
    void Cx.pushNamed('/lazy');
    await run(100);
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'loaded' }));
  });

  it('shows a screen fetched ahead in the first frame, with no empty screen and no fetch of its own', async () => {
    const w = world(0, new Locale('ru', 'RU'), true);
    await run(50);
    void Cx.pushNamed('/lazy');
    // Just one frame is run, so an empty screen shown even briefly would still be in the document
    // for the check below.
    await act(async () => frame());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('loaded');
    expect(document.querySelector('.sv-lazy-view')).toBeNull();
    // With `loaded` giving the component, the lazy one is never rendered, so load is not called at
    // all.
    expect(w.loads()).toBe(0);
  });

  it('goes back from the retry screen, in English too', async () => {
    world(1, new Locale('en', 'US'));
    // The English texts come from a table that is loaded separately, so this is awaited before the
    // retry screen asks for them.
    await act(() => loadEnglishTable());
    await run(50);
    void Cx.pushNamed('/lazy');
    await run(100);
    expect(screen.getByTestId('screenLoad.failed').textContent).toContain('The screen did not load');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await run(100);
    // Back must close the failed route itself and leave only the home page in the history.
    expect(stack()).toEqual(['/home']);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('leaves an error of the loaded screen itself to the boundaries above', async () => {
    // The load succeeds and the component throws while rendering, so the error is not wrapped in a
    // ScreenLoadError. The inner boundary rethrows it, and a retry screen would be wrong because
    // fetching again cannot help.
    const Broken = lazyView(async () => () => {
      throw new Error('render broke');
    });
    let caught: unknown = null;
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError(): { failed: boolean } {
        return { failed: true };
      }
      override componentDidCatch(error: unknown): void {
        // Kept so the test can check that the screen's own error arrives here, and not one that
        // wraps it as a load failure.
        caught = error;
      }
      override render(): ReactNode {
        return this.state.failed ? <p>outer</p> : this.props.children;
      }
    }
    // Rendered without the app, so Outer is the only boundary above the lazy view and whatever it
    // catches came through that view.
    render(
      <Outer>
        <Broken />
      </Outer>,
    );
    await run(50);
    expect(screen.getByText('outer')).toBeTruthy();
    expect(String(caught)).toContain('render broke');
    expect(screen.queryByTestId('screenLoad.failed')).toBeNull();
  });
});
