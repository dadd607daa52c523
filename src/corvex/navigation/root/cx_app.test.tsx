/*
 * Exercises the whole root app through the global members of Cx, from a mounted CxApp down to what
 * is on screen, in the platform history and in the registry. Time is under the tests' control:
 * timers and frames are faked, and a navigation runs inside act, after which advance plays the
 * animation. Asserting before advance checks what happens at once, asserting after it checks what
 * waits for the exit. The history lives in memory, and two module-level logs, emptied before each
 * test, record controller lifecycles and routing callbacks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../core/cx';
import { installFakeFrameScheduler } from '../../core/frame_scheduler';
import { capturePrints } from '../../core/log';
import { Binding } from '../../instance/binding';
import { registeredKeys } from '../../instance/registry';
import { CxController } from '../../state_manager/controller';
import { tr, type Translations } from '../../utils/intl';
import { Locale } from '../../utils/locale';
import '../index';
import { CxPage } from '../routes/core/cx_page';
import type { Routing } from '../routes/observers/routing';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../routes/router/route_information_platform';
import { navigator } from '../extensions/navigation_ext';
import { useDocumentTitle } from '../routes/router/page_on_top';
import { CxApp } from './cx_app';
import { CxRootState } from './root_state';
import { AppTheme } from './theme';

/**
 * Lifecycle log of DetailController in call order, such as "init:direct" then "close". Tests
 * compare the whole list, so a controller created twice or closed too early shows up as an extra
 * or misplaced entry.
 */
const events: string[] = [];

class DetailController extends CxController {
  static readonly cxKey = 'DetailController';
  /**
   * Read while the controller is being constructed, so it keeps the arguments of that moment
   * whatever is opened later. A screen pushed without arguments logs "init:null".
   */
  readonly opener = Cx.arguments;
  override onInit(): void {
    super.onInit();
    events.push(`init:${String(this.opener)}`);
  }
  override onClose(): void {
    events.push('close');
  }
}

/**
 * The counter lives only in component state, so a count that survives navigation proves the screen
 * stayed mounted. The result starts as the text "none", which differs from the "null" that String
 * gives for a screen closed without a value.
 */
function SplashScreen(): ReactNode {
  useDocumentTitle('Splash');
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div>
      <p>splash count {count}</p>
      <p>result {result}</p>
      <button onClick={() => setCount((c) => c + 1)}>more</button>
      <button onClick={() => void Cx.pushNamed<string>('/detail', { arguments: 'from-splash' }).then((r) => setResult(String(r)))}>open</button>
    </div>
  );
}

/**
 * Finds its controller through the binding of the "/detail" page, so it can be built only as that
 * page. The button closes the screen with "picked", which completes the promise held by the screen
 * that opened it.
 */
function DetailScreen(): ReactNode {
  useDocumentTitle(`Detail of ${String(Cx.find(DetailController).opener)}`);
  const controller = Cx.find(DetailController);
  return (
    <div>
      <p>detail of {String(controller.opener)}</p>
      <button onClick={() => Cx.back({ result: 'picked' })}>done</button>
    </div>
  );
}

/**
 * Only "/detail" has a binding, so the lifecycle log concerns that page alone; the others serve as
 * plain places to go.
 */
const pages = [
  new CxPage({ name: '/splash', page: () => <SplashScreen /> }),
  new CxPage({ name: '/detail', page: () => <DetailScreen />, bindings: [Binding.putLazy(DetailController, () => new DetailController())] }),
  new CxPage({ name: '/home', page: () => <p>home screen</p> }),
  new CxPage({
    name: '/titled',
    // The one page with a heading, needed by the focus test: the other pages have none, so there
    // the focus goes to the page layer itself.
    page: () => (
      <main>
        <h1>Настройки</h1>
        <button>Выйти</button>
      </main>
    ),
  }),
];

let platform: MemoryRouteInformationPlatform;
let frames: ReturnType<typeof installFakeFrameScheduler>;
const routings: string[] = [];

/**
 * Goes to "/splash" unless the platform says otherwise. Tests follow it with an empty async act,
 * which lets promise callbacks left over from mounting settle before the first assertion.
 */
function mountApp(options: { strict?: boolean; locale?: Locale } = {}) {
  const app = (
    <CxApp
      pages={pages}
      initialRoute="/splash"
      locale={options.locale ?? new Locale('ru', 'RU')}
      fallbackLocale={new Locale('ru', 'RU')}
      routingCallback={(routing: Routing) => routings.push(routing.current)}
    />
  );
  return render(options.strict ? <StrictMode>{app}</StrictMode> : app);
}

/** Lets the navigator's timers run (entrance and exit animations) and React catch up. */
async function advance(ms: number): Promise<void> {
  // Timers move first and one frame runs after them, so work that a timer leaves for the next
  // frame is done within the same call.
  await act(async () => {
    vi.advanceTimersByTime(ms);
    frames.frame();
  });
  // A second, empty act flushes updates that come from promises settled by the first one.
  await act(async () => {});
}

// The fakes stand before any test mounts the app. The platform is new each time and starts at "/",
// so no history leaks from one test to the next; the logs are emptied in place because the screens
// and callbacks hold on to these very arrays.
beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  platform = new MemoryRouteInformationPlatform('/');
  setRouteInformationPlatform(platform);
  events.length = 0;
  routings.length = 0;
});

// Unmounting comes first, while the fake platform, frames and timers are still installed, and the
// empty act lets work deferred by the unmount finish against them. Restoring earlier would let
// that work reach the real ones.
afterEach(async () => {
  cleanup();
  await act(async () => {});
  setRouteInformationPlatform(null);
  frames.restore();
  vi.useRealTimers();
});

describe('before the root is mounted', () => {
  // Each access is wrapped in a function so that it runs inside the expectation and not while the
  // table is built. toThrow catches only synchronous errors, so pushNamed and resetToNamed must
  // throw at the call and not return a rejected promise.
  it.each<[string, () => unknown]>([
    ['pushNamed', () => Cx.pushNamed('/home')],
    ['resetToNamed', () => Cx.resetToNamed('/home')],
    ['back', () => Cx.back()],
    ['arguments', () => Cx.arguments],
    ['currentRoute', () => Cx.currentRoute],
    ['routing', () => Cx.routing],
    ['rootDelegate', () => Cx.rootDelegate],
    ['defaultTransitionDurationMs', () => Cx.defaultTransitionDurationMs],
  ])('%s fails with "CxRoot is not part of the tree"', (_name, call) => {
    expect(call).toThrow('CxRoot is not part of the tree');
  });

  // These members answer without a root because they look first whether a configuration or a
  // navigator exists. toBe on the theme also requires AppTheme.fallback() to give the same
  // instance each time.
  it('isDialogOpen is none, isSnackbarOpen false, and there is no navigator, context or overlay', () => {
    expect(Cx.isDialogOpen).toBeNull();
    expect(Cx.isSnackbarOpen).toBe(false);
    expect(Cx.context).toBeNull();
    expect(navigator()).toBeNull();
    expect(Cx.rootOverlay).toBeNull();
    expect(Cx.theme).toBe(AppTheme.fallback());
  });
});

describe('the global members of a mounted root', () => {
  it('reach its navigator, delegate, overlay and theme', async () => {
    const theme = new AppTheme({ brightness: 'dark' });
    render(<CxApp pages={pages} initialRoute="/splash" theme={theme} />);
    await act(async () => {});
    expect(navigator()).not.toBeNull();
    expect(navigator()).toBe(Cx.key.currentState);
    expect(Cx.context).toBe(navigator()!.element);
    expect(Cx.rootDelegate).toBe(Cx.searchDelegate());
    expect(Cx.rootOverlay).not.toBeNull();
    expect(Cx.theme).toBe(theme);
    // The value of PAGE_TRANSITION_MS, taken over by the configuration. The waits of 300 ms in the
    // tests below match it.
    expect(Cx.defaultTransitionDurationMs).toBe(300);
    expect([Cx.routing.current, Cx.routing.previous, Cx.routing.isDialog]).toEqual(['/splash', '', false]);
  });
});

// StrictMode makes React run renders and effects twice in development. Running the same cases both
// ways shows that a page's controllers are still created once and that its results and history
// entries are not doubled.
describe.each([
  ['plain', false],
  ['StrictMode', true],
])('the root app (%s)', (_mode, strict) => {
  // The platform starts with the single entry "/". One entry afterwards means it was replaced: a
  // push would have left "/" in front, and a back press would return to it.
  it('opening "/" shows the initial route and replaces the platform entry with it', async () => {
    mountApp({ strict });
    await act(async () => {});
    expect(screen.getByText('splash count 0')).toBeTruthy();
    expect(platform.entries).toEqual(['/splash']);
    expect(Cx.currentRoute).toBe('/splash');
    expect(Cx.context).not.toBeNull();
  });

  it('a pushed screen returns its result to its opener through back, and the covered screen keeps its state', async () => {
    mountApp({ strict });
    await act(async () => {});
    // Two clicks bring the counter to 2. The same number is expected while the screen is covered
    // and again after the return; a remounted screen would show 0.
    fireEvent.click(screen.getByText('more'));
    fireEvent.click(screen.getByText('more'));
    await act(async () => {
      fireEvent.click(screen.getByText('open'));
    });
    expect(screen.getByText('detail of from-splash')).toBeTruthy();
    expect(platform.entries).toEqual(['/splash', '/detail']);
    expect(Cx.currentRoute).toBe('/detail');
    await advance(300);
    // Covered but mounted: its state is still there, it is only not drawn.
    expect(screen.getByText('splash count 2').closest('.cx-page')!.getAttribute('data-offstage')).toBe('true');

    await act(async () => {
      fireEvent.click(screen.getByText('done'));
    });
    // Checked before any time passes: the opener gets its result and the route changes at the pop,
    // while the detail screen is still animating out. Only the next 300 ms remove it.
    expect(screen.getByText('result picked')).toBeTruthy();
    expect(screen.getByText('splash count 2')).toBeTruthy();
    expect(Cx.currentRoute).toBe('/splash');
    await advance(300);
    expect(screen.queryByText(/detail of/)).toBeNull();
  });

  it("creates a page's binding controllers at its first build and closes them only after its exit animation", async () => {
    mountApp({ strict });
    await act(async () => {});
    expect(Cx.isRegistered(DetailController)).toBe(false);
    await act(async () => {
      // Not awaited, here and in the other tests: the promise stays pending until the screen is
      // closed, so waiting for it would block the test.
      void Cx.pushNamed('/detail', { arguments: 'direct' });
    });
    expect(events).toEqual(['init:direct']);
    await advance(300);
    await act(async () => {
      Cx.back();
    });
    // Pins the end of the 300 ms exit to the millisecond: at 299 the screen and its controller are
    // still there, at 300 both are gone. Closing the controller earlier would take it from a
    // screen that is still drawn.
    await advance(299);
    expect(events).toEqual(['init:direct']);
    expect(screen.getByText('detail of direct')).toBeTruthy();
    await advance(1);
    expect(events).toEqual(['init:direct', 'close']);
    expect(Cx.isRegistered(DetailController)).toBe(false);
    expect(screen.queryByText('detail of direct')).toBeNull();
  });

  it('the document title is the one of the screen on top', async () => {
    mountApp();
    await act(async () => {});
    expect(document.title).toBe('Splash');
    await act(async () => void Cx.pushNamed('/detail', { arguments: 'x' }));
    expect(document.title).toBe('Detail of x');
    // The title changes with the pop, although the detail screen remains mounted for its exit. The
    // check after 300 ms makes sure that its unmounting does not touch the title again.
    await act(async () => void Cx.back());
    expect(document.title).toBe('Splash');
    await advance(300);
    expect(document.title).toBe('Splash');
  });

  it("the platform's back pops one screen", async () => {
    mountApp({ strict });
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await act(async () => {
      void Cx.pushNamed('/detail');
    });
    await advance(300);
    await act(async () => {
      // Steps back from "/detail" to the existing "/home" entry. The app must follow with a single
      // pop, so "/home" and not "/splash" is the current route.
      platform.back();
    });
    expect(Cx.currentRoute).toBe('/home');
    expect(platform.location).toBe('/home');
    await advance(300);
    expect(screen.queryByText(/detail of/)).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('the root app', () => {
  it('a forward move through the platform history opens that location again', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await act(async () => {
      platform.back();
    });
    expect(Cx.currentRoute).toBe('/splash');
    await act(async () => {
      platform.forward();
    });
    expect(Cx.currentRoute).toBe('/home');
    // Moving forward reuses the entry that was already there; a reopening that reported itself as
    // new would add a third.
    expect(platform.entries).toEqual(['/splash', '/home']);
    expect(platform.location).toBe('/home');
  });

  it('a screen that builds under a newer one reads its own arguments', async () => {
    mountApp();
    await act(async () => {});
    // Both pushes happen in one act, so the detail screen first builds when "/home" is already on
    // top. Its controller must still read "for detail", while a read outside any build gives the
    // arguments of the front screen.
    await act(async () => {
      void Cx.pushNamed('/detail', { arguments: 'for detail' });
      void Cx.pushNamed('/home', { arguments: 'for home' });
    });
    expect(events).toEqual(['init:for detail']);
    expect(Cx.arguments).toBe('for home');
  });

  it('Cx.arguments gives the arguments of a dialog on top, and the screen\'s once it closed', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home', { arguments: 'screen args' });
    });
    await act(async () => {
      void Cx.generalDialog({ pageBuilder: () => <p>picker</p>, routeSettings: { name: null, arguments: 'dialog args' } });
    });
    // The arguments of a modal route win only while it is current and they are not null. A popped
    // dialog stops being current at once, so the screen's arguments are back without waiting for
    // the exit.
    expect(Cx.arguments).toBe('dialog args');
    await act(async () => {
      Cx.back();
    });
    expect(Cx.arguments).toBe('screen args');
  });

  it('reports a reset as a replacement, and the dropped screens never receive a result', async () => {
    mountApp();
    await act(async () => {});
    // A sentinel that a null result would overwrite. It is still "pending" after the exit, which
    // tells a promise that was left open from one completed with none.
    let detailResult: unknown = 'pending';
    await act(async () => {
      void Cx.pushNamed('/detail').then((r) => (detailResult = r));
    });
    await act(async () => {
      void Cx.resetToNamed('/home');
    });
    // The reset put "/home" in place of the "/detail" entry. The "/splash" entry stays in the
    // platform history although its screen was dropped.
    expect(platform.entries).toEqual(['/splash', '/home']);
    expect(Cx.currentRoute).toBe('/home');
    await advance(300);
    expect(detailResult).toBe('pending');
    expect(events).toEqual(['init:null', 'close']);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('a reset closes the dialogs and sheets open over the dropped screens, with none, at once', async () => {
    mountApp();
    await act(async () => {});
    const results: unknown[] = [];
    await act(async () => {
      void Cx.bottomSheet(<p>sheet over splash</p>).then((r) => results.push(`sheet:${String(r)}`));
    });
    await act(async () => {
      void Cx.dialog(<p>dialog over splash</p>).then((r) => results.push(`dialog:${String(r)}`));
    });
    await advance(300);
    await act(async () => {
      void Cx.resetToNamed('/home');
    });
    // The order shows that the routes are dropped from the top down: the dialog, opened last,
    // completes first. No time has passed, so neither of them animates out. The final back gives
    // false because "/home" is the only screen left.
    expect(results).toEqual(['dialog:null', 'sheet:null']);
    expect(screen.queryByText(/over splash/)).toBeNull();
    expect([Cx.currentRoute, Cx.isDialogOpen, Cx.routing.isBottomSheet]).toEqual(['/home', false, false]);
    expect(Cx.back()).toBe(false);
  });

  it('a screen opened again while its old copy is still animating out stays open', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await advance(300);
    await act(async () => {
      Cx.back();
    });
    // Stops 100 ms into the 300 ms exit, so the old copy ends its exit 200 ms into the next wait,
    // with the new one already open. Its removal must take only itself out, leaving one "/home" in
    // the history and one on screen.
    await advance(100);
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await advance(300);
    expect(Cx.currentRoute).toBe('/home');
    expect(Cx.searchDelegate().history.map((h) => h.pageSettings?.name)).toEqual(['/splash', '/home']);
    expect(screen.getAllByText('home screen')).toHaveLength(1);
  });

  // Two ways to have an old and a new route for the same page at once. Each ends with the screen
  // opened with "b" in front while the one opened with "a" is on its way out.
  it.each<[string, () => Promise<void>]>([
    [
      'reopened while its old route still animates out',
      async () => {
        await act(async () => void Cx.pushNamed('/detail', { arguments: 'a' }));
        await advance(300);
        await act(async () => void Cx.back());
        await advance(100);
        await act(async () => void Cx.pushNamed('/detail', { arguments: 'b' }));
      },
    ],
    [
      'reset to its own location',
      async () => {
        await act(async () => void Cx.resetToNamed('/detail', { arguments: 'a' }));
        await advance(300);
        await act(async () => void Cx.resetToNamed('/detail', { arguments: 'b' }));
      },
    ],
  ])('a screen %s gets a controller of its own, which outlives the old route', async (_label, navigate) => {
    mountApp();
    await act(async () => {});
    await navigate();
    expect(screen.getByText('detail of b')).toBeTruthy();
    // Longer than the exit, so the old route is gone by now. The log shows the first controller
    // closed before the second was created, and the registration still standing shows that the old
    // route's removal did not delete its successor.
    await advance(400);
    expect(events).toEqual(['init:a', 'close', 'init:b']);
    expect(Cx.isRegistered(DetailController)).toBe(true);
    expect(screen.queryByText('detail of a')).toBeNull();
  });

  it('a screen with a title gives the focus to the title, out of the Tab order, not to the whole screen', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/titled');
    });
    const title = screen.getByRole('heading', { level: 1, name: 'Настройки' });
    // A tabIndex of -1 lets a script focus the heading while the Tab key skips it.
    expect([document.activeElement, title.tabIndex]).toEqual([title, -1]);
  });

  it('the screen on top takes the focus, and a screen coming back on top gets it back where it was', async () => {
    mountApp();
    await act(async () => {});
    const layerOf = (text: string) => screen.getByText(text).closest('.cx-page')!;
    expect(document.activeElement).toBe(layerOf('splash count 0'));
    const open = screen.getByText('open');
    // fireEvent.click sends the click alone and does not move the focus as a real press does, so
    // the button is focused by hand. This is the spot the focus must return to at the end.
    open.focus();
    await act(async () => {
      fireEvent.click(open);
    });
    expect(document.activeElement).toBe(layerOf('detail of from-splash'));
    const done = screen.getByText('done');
    done.focus();
    await act(async () => {
      void Cx.dialog(<p>sure?</p>);
    });
    const dialogFocus = document.activeElement;
    expect(dialogFocus?.closest('.cx-modal-route')).not.toBeNull();
    // A screen opened over the dialog takes the focus, and gives it back to the dialog when it leaves.
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    expect(document.activeElement).toBe(layerOf('home screen'));
    await act(async () => {
      Cx.back();
    });
    expect(document.activeElement).toBe(dialogFocus);
    // Closes the dialog; the next back closes the detail screen. Neither exit is waited for, so
    // the focus has to be back on the first screen's button while both are still leaving.
    await act(async () => {
      Cx.back();
    });
    await act(async () => {
      Cx.back();
    });
    expect(document.activeElement).toBe(open);
    // The dialog and the detail screen finish leaving; neither takes the focus back from the first screen.
    await advance(400);
    expect(document.activeElement).toBe(open);
  });

  it('Cx.back on the only screen gives false and changes nothing', async () => {
    mountApp();
    await act(async () => {});
    // Nothing modal is on top and the delegate cannot go back, so the call reports false instead
    // of emptying the app.
    expect(Cx.back()).toBe(false);
    expect(screen.getByText('splash count 0')).toBeTruthy();
  });

  it('a back press on the only screen leaves the app', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await act(async () => {
      Cx.back();
    });
    // The in-app back reported "/splash" as a new entry; a press now has nothing to close.
    expect(platform.entries).toEqual(['/splash', '/home', '/splash']);
    await act(async () => {
      platform.back();
    });
    await act(async () => {});
    expect(platform.leftApp).toBe(true);
  });

  it('calls the routing callback after each change', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    await act(async () => {
      Cx.back();
    });
    // The initial route counts as a change too, hence the first "/splash"; the last one comes from
    // the back.
    expect(routings).toEqual(['/splash', '/home', '/splash']);
  });

  it.each<[string, Locale, 'ltr' | 'rtl']>([
    ['Russian', new Locale('ru', 'RU'), 'ltr'],
    ['Arabic', new Locale('ar', 'EG'), 'rtl'],
    ['Hebrew under its old code', new Locale('iw', 'IL'), 'rtl'],
  ])('lays %s out %s', async (_label, locale, direction) => {
    const view = mountApp({ locale });
    await act(async () => {});
    // The direction follows from the language of the locale and is read from the dir attribute of
    // the app's outer element.
    expect(view.container.querySelector('.cx-app')!.getAttribute('dir')).toBe(direction);
  });

  it('unmounting the root drops every registration, quietly, and detaches global navigation', async () => {
    const view = mountApp();
    await act(async () => {
      void Cx.pushNamed('/detail');
    });
    expect(Cx.isRegistered(DetailController)).toBe(true);
    // Captures output only from here on, so that messages logged while mounting and pushing do not
    // count against the unmount.
    const prints = capturePrints();
    view.unmount();
    await act(async () => {});
    prints.restore();
    expect(registeredKeys()).toEqual([]);
    // The pages' scopes find nothing left to delete after the reset: no "already removed".
    expect(prints.records).toEqual([]);
    // There is no "close": unmounting the whole root drops the controller without calling its
    // onClose, unlike a page that leaves by itself.
    expect(events).toEqual(['init:null']);
    expect(() => Cx.currentRoute).toThrow('CxRoot is not part of the tree');
  });

  it('a root that replaces another in the same turn keeps its translations and what was registered after the swap', async () => {
    class SessionService {
      static readonly cxKey = 'SessionService';
    }
    // The table key "ru_RU" matches the locale given to both roots, so tr finds the word in
    // whichever table is in force.
    const table = (word: string): Translations => ({ keys: { ru_RU: { word } } });
    const app = (key: string, word: string) => (
      <CxApp key={key} pages={pages} initialRoute="/splash" locale={new Locale('ru', 'RU')} translations={table(word)} />
    );
    const view = render(app('old', 'старое'));
    await act(async () => {});
    await act(async () => {
      // Another key makes React unmount the old root and mount a new one instead of updating it.
      // The service is registered in the same turn, so a cleanup of the old root that ran late
      // would wipe it together with the new translations.
      view.rerender(app('new', 'новое'));
      Cx.put(new SessionService(), { permanent: true });
    });
    expect(tr('word')).toBe('новое');
    expect(Cx.isRegistered(SessionService)).toBe(true);
    expect(Cx.currentRoute).toBe('/splash');
  });

  // The same action runs twice, first against the screen and then against the sheet. Cx.back
  // carries a value, so the sheet gives "chosen"; the platform's back has none to carry, so the
  // sheet gives null.
  it.each<[string, (result: string) => void, unknown]>([
    ['Cx.back', (result) => void Cx.back({ result }), 'chosen'],
    ['the system back', () => platform.back(), null],
  ])('a screen pushed from a sheet is drawn over it and leaves first on %s; then the sheet closes', async (_label, goBack, sheetResult) => {
    mountApp();
    await act(async () => {});
    await act(async () => void Cx.pushNamed('/home'));
    await advance(300);
    let result: unknown = 'pending';
    await act(async () => {
      void Cx.bottomSheet(<button onClick={() => void Cx.pushNamed('/detail', { arguments: 'from sheet' })}>more options</button>).then((r) => (result = r));
    });
    await advance(250);
    await act(async () => fireEvent.click(screen.getByText('more options')));

    const layerOf = (text: string) => screen.getByText(text).closest<HTMLElement>('.cx-page')!;
    // Looked up afresh at each use, because the checks follow the sheet as it is hidden, shown
    // again and finally removed.
    const sheetHost = () => screen.getByText('more options').closest<HTMLElement>('[data-testid="cx.modalHost"]')!;
    const z = (element: HTMLElement) => Number(element.style.zIndex);
    // Right above its own screen, under the new one; hidden once the new one is at rest over it.
    expect(sheetHost().previousElementSibling).toBe(layerOf('home screen'));
    expect(z(layerOf('home screen')) < z(sheetHost()) && z(sheetHost()) < z(layerOf('detail of from sheet'))).toBe(true);
    expect(document.activeElement).toBe(layerOf('detail of from sheet'));
    await advance(300);
    expect(sheetHost().getAttribute('data-offstage')).toBe('true');
    expect([Cx.currentRoute, Cx.arguments, Cx.routing.route?.settings.name]).toEqual(['/detail', 'from sheet', '/detail']);

    // The value goes to the opener of the detail screen, which discards it. The sheet's own result
    // must stay pending, since this back belongs to the screen drawn over it.
    await act(async () => goBack('ignored by the screen'));
    expect(Cx.currentRoute).toBe('/home');
    expect(result).toBe('pending');
    await advance(300);
    expect(screen.queryByText(/detail of/)).toBeNull();
    expect(sheetHost().getAttribute('data-offstage')).toBeNull();
    expect(Cx.routing.isBottomSheet).toBe(true);
    expect(sheetHost().contains(document.activeElement)).toBe(true);

    await act(async () => goBack('chosen'));
    expect(result).toBe(sheetResult);
    // Closing the sheet removes no page: the history is the same as before the sheet was opened.
    expect(Cx.searchDelegate().history.map((h) => h.pageSettings?.name)).toEqual(['/splash', '/home']);
    expect([Cx.currentRoute, Cx.routing.isBottomSheet]).toEqual(['/home', false]);
    await advance(200);
    expect(screen.queryByText('more options')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('a sheet closed under a newer screen leaves the focus in that screen', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => void Cx.pushNamed('/home'));
    await advance(300);
    await act(async () => void Cx.bottomSheet(<p>working</p>));
    await advance(250);
    await act(async () => void Cx.pushNamed('/detail'));
    const detail = screen.getByText('detail of null').closest('.cx-page')!;
    expect(document.activeElement).toBe(detail);
    // Closed by its own code while the new screen still slides in over it.
    const modal = CxRootState.controller.modalNavigator;
    // Pops the sheet directly from the modal stack. Cx.back would not do here, as it closes what
    // is in front, which is the detail screen.
    await act(async () => modal.popRoute(modal.routes[0]!));
    await advance(200);
    expect(screen.queryByText('working')).toBeNull();
    expect(document.activeElement).toBe(detail);
  });

  it('a dialog over a screen leaves the current route, and back closes only the dialog', async () => {
    mountApp();
    await act(async () => {});
    await act(async () => {
      void Cx.pushNamed('/home');
    });
    // Starts as "pending" so that the answer can be told from no answer. It is expected right
    // after the back, before the dialog has animated out, because a modal route completes its
    // result when popped.
    let dialogResult: unknown = 'pending';
    await act(async () => {
      void Cx.dialog(<p>are you sure</p>).then((r) => (dialogResult = r));
    });
    expect(Cx.isDialogOpen).toBe(true);
    expect(Cx.currentRoute).toBe('/home');
    await act(async () => {
      expect(Cx.back({ result: 'yes' })).toBe(true);
    });
    expect(dialogResult).toBe('yes');
    expect(Cx.isDialogOpen).toBe(false);
    expect(Cx.currentRoute).toBe('/home');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
