/*
 * Drives a NavigatorState with successive page lists under fake timers and checks three views of
 * the outcome: the layers it would draw, the events an observer hears, and the pages it reports as
 * removed. The helpers share mutable variables that are reset before each test, so a navigator
 * built by the helper writes into the current test's log. Many tests set up a first list, clear
 * the log, then apply the change under test. The last group builds single page routes and checks
 * their bindings, content and transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../../core/cx';
import { Binding } from '../../../instance/binding';
import { CxController } from '../../../state_manager/controller';
import { CxPage } from '../core/cx_page';
import { UniqueKey } from '../core/page_key';
import type { PageRouteSource } from '../core/page_redirect';
import type { NavigatorObserver, NavigatorRoute } from '../observers/navigator_observer';
import { CxDialogRoute } from '../../dialogs/dialog_route';
import { ModalNavigator } from '../../dialogs/modal_navigator';
import { NavigatorState } from './navigator_state';
import { CxTransitionDelegate } from './transition_delegate';

const notFound = new CxPage({ name: '/404', page: () => 'not found' });
/**
 * A page named outside this set, such as /gone below, gets the not-found content when its route is
 * built.
 */
const known = new Set(['/a', '/b', '/c', '/x', '/sheet']);
const source: PageRouteSource = {
  notFoundRoute: notFound,
  hasMatch: (name) => known.has(name),
  ownMiddlewaresOf: () => null,
};

const page = (name: string, extra: Partial<ConstructorParameters<typeof CxPage>[0]> = {}) =>
  new CxPage({ name, page: () => `content of ${name}`, ...extra });
/**
 * These pages are shared by the tests, but each navigator creates its own routes from them.
 * Passing the same constant again matches by key, so its route is kept.
 */
const A = page('/a');
const B = page('/b');
const C = page('/c');
const X = page('/x');

let log: string[];
/**
 * Handed to the transition delegate as a function, so a test can switch it after the navigator has
 * been built.
 */
let popNavigation: boolean;
let removedPages: string[];

function observer(): NavigatorObserver {
  const name = (r: NavigatorRoute | null) => (r === null ? '-' : String((r.settings as { name: string }).name));
  return {
    didPush: (r, p) => log.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => log.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r, p) => log.push(`remove ${name(r)} above ${name(p)}`),
    didReplace: (r, p) => log.push(`replace ${name(p)} by ${name(r)}`),
  };
}

function navigator(modal: ModalNavigator | null = null): NavigatorState {
  const nav = new NavigatorState({
    routeSource: source,
    observers: [observer()],
    transitionDelegate: new CxTransitionDelegate(() => popNavigation),
    // Filled only for pages the navigator popped itself, and only once their exit timer has run;
    // pages dropped by a new list never land here.
    onDidRemovePage: (p) => removedPages.push(p.name),
    modalRoutes: () => modal,
  });
  // Navigator and modal navigator need each other, so this link can be set only after the
  // navigator exists. It reads the top page at call time, not the one at setup.
  if (modal !== null) modal.pageOnTop = () => nav.topPageRoute;
  return nav;
}

/**
 * Writes a layer as name, phase and an optional mark, bottom first: a covered page at rest reads
 * "/a:idle:off".
 */
const drawn = (nav: NavigatorState) => nav.getLayers().map((l) => `${l.route.name}:${l.phase}${l.offstage ? ':off' : ''}`);

beforeEach(() => {
  // Entrances and exits end in setTimeout callbacks, so the fake clock must be in place before a
  // navigator starts one.
  vi.useFakeTimers();
  log = [];
  popNavigation = false;
  removedPages = [];
});
afterEach(() => {
  vi.useRealTimers();
  // The bindings test registers a controller in the shared Cx, which would otherwise still be
  // there for the next test.
  Cx.resetInstance();
});

describe('changes of the page list', () => {
  // Columns are label, old list, new list, whether it counts as a back, expected layers and
  // expected events. Exits are announced top first and before entrances. Going from [A, B, C] to
  // [A], /b has already left the entries when /c is popped, so the log reads "pop /c to /a", while
  // /b's removal still names its neighbour in the old list.
  it.each<[string, CxPage[], CxPage[], boolean, string[], string[]]>([
    ['a push slides the new top in', [A], [A, B], false, ['/a:idle', '/b:entering'], ['push /b over /a']],
    ['a back animates the top out', [A, B], [A], true, ['/a:idle', '/b:exiting'], ['pop /b to /a']],
    [
      'a back of several screens animates only the top one out',
      [A, B, C],
      [A],
      true,
      ['/a:idle', '/c:exiting'],
      ['pop /c to /a', 'remove /b above /a'],
    ],
    ['a reset slides the new page in over nothing', [A, B], [X], false, ['/x:entering'], ['remove /b above /a', 'remove /a above -', 'push /x over -']],
    ['a replaced top under a push vanishes at once', [A, B], [A, C], false, ['/a:idle', '/c:entering'], ['remove /b above /a', 'push /c over /a']],
  ])('%s', (_label, before, after, pop, layers, events) => {
    const nav = navigator();
    nav.updatePages(before);
    vi.advanceTimersByTime(300);
    // Even the initial pages emit a push event, so the log is emptied to leave just those of the
    // second update.
    log = [];
    popNavigation = pop;
    nav.updatePages(after);
    expect(drawn(nav)).toEqual(layers);
    expect(log).toEqual(events);
  });

  it('adds the first pages without an entrance and animates the next push', () => {
    const nav = navigator();
    nav.updatePages([A, B]);
    expect(drawn(nav)).toEqual(['/a:idle:off', '/b:idle']);
    expect(log).toEqual(['push /a over -', 'push /b over /a']);
    nav.updatePages([A, B, C]);
    // An entering page covers nothing yet, so /b stays visible under /c, while /a remains hidden
    // by /b, which is idle and opaque.
    expect(drawn(nav)).toEqual(['/a:idle:off', '/b:idle', '/c:entering']);
  });

  it.each([
    ['while navigating back', true],
    ['on any other change', false],
  ])('dialogs open over a leaving page leave with it %s: the page at once, the last dialog with its exit', async (_label, pop) => {
    const modal = new ModalNavigator();
    const nav = navigator(modal);
    const results: unknown[] = [];
    const dialog = (name: string) => {
      const route = new CxDialogRoute({ pageBuilder: () => name, transitionDurationMs: 300, settings: { name, arguments: null } });
      // The push result settles when the dialog closes, so it is collected in a callback; awaiting
      // it here would block the test.
      void modal.push(route).then((r) => results.push(`${name}:${String(r)}`));
      return route;
    };
    nav.updatePages([A]);
    // Opened before /b is pushed, so it belongs to /a and must survive when /b leaves.
    const overA = dialog('over a');
    nav.updatePages([A, B]);
    const first = dialog('first over b');
    const second = dialog('second over b');
    vi.advanceTimersByTime(300);
    log = [];
    popNavigation = pop;
    nav.updatePages([A]);
    expect(drawn(nav)).toEqual(['/a:idle']);
    // The page lay over the dialog of the page below it, not over that page.
    expect(log).toEqual(['remove /b above over a']);
    // The leaving page's dialogs are handled top first: the second is popped and stays listed
    // during its exit, the first is removed immediately.
    expect(modal.routes).toEqual([overA, second]);
    expect([overA.isActive, second.isActive, first.navigator]).toEqual([true, false, null]);
    // The async variant also lets promise callbacks run between timers, which the collected
    // results depend on.
    await vi.advanceTimersByTimeAsync(300);
    expect(modal.routes).toEqual([overA]);
    expect(results).toEqual(['second over b:null', 'first over b:null']);
  });

  it('a page pushed while a dialog is open lies over the dialog: it is on top and is popped first', () => {
    const modal = new ModalNavigator();
    const nav = navigator(modal);
    nav.updatePages([A]);
    const dialog = new CxDialogRoute({ pageBuilder: () => 'sure?', transitionDurationMs: 300, settings: { name: 'sure', arguments: null } });
    void modal.push(dialog);
    vi.advanceTimersByTime(300);
    log = [];
    nav.updatePages([A, B]);
    expect(log).toEqual(['push /b over sure']);
    // The dialog is still open, but its page is no longer the top one, so the modal navigator has
    // no current route and the top route falls back to /b.
    expect([modal.current, nav.topRoute?.settings.name, dialog.isCurrent, dialog.isActive]).toEqual([null, '/b', false, true]);

    // The page goes first; the dialog is on top again, then it goes.
    nav.pop();
    // The exit phase is set before observers are told, so the route named as uncovered is already
    // the dialog.
    expect(log.at(-1)).toBe('pop /b to sure');
    expect([modal.current, nav.topRoute, dialog.isCurrent]).toEqual([dialog, dialog, true]);
    // With the dialog current again, the navigator passes the pop to the modal navigator and
    // leaves /a alone.
    nav.pop('done');
    expect(dialog.isActive).toBe(false);
    expect(nav.topPageRoute?.settings.name).toBe('/a');
  });

  it('a page moved to the top keeps its route and counts as pushed again', () => {
    const nav = navigator();
    nav.updatePages([A, B, C]);
    const routeOfB = nav.pageRoutes[1];
    log = [];
    nav.updatePages([A, C, B.copyWith({ arguments: 'again' })]);
    expect(nav.pageRoutes[2]).toBe(routeOfB);
    expect(routeOfB!.settings.arguments).toBe('again');
    // Nothing enters or leaves here. The push is announced because the old top /c is still in the
    // list, now below a kept route.
    expect(log).toEqual(['push /b over /c']);
  });

  it('a page with a new key is a new route even at the same location', () => {
    const nav = navigator();
    nav.updatePages([A]);
    const first = nav.pageRoutes[0];
    // Only the key decides whether a route is kept; the unchanged name does not help.
    nav.updatePages([A.copyWith({ key: new UniqueKey() })]);
    expect(nav.pageRoutes[0]).not.toBe(first);
  });

  it('hides pages under an opaque page at rest, and shows the one below while the top animates', () => {
    const nav = navigator();
    nav.updatePages([A]);
    nav.updatePages([A, B]);
    expect(drawn(nav)).toEqual(['/a:idle', '/b:entering']);
    vi.advanceTimersByTime(300);
    expect(drawn(nav)).toEqual(['/a:idle:off', '/b:idle']);
  });

  it('disposes a leaving route only after its exit animation', () => {
    const nav = navigator();
    nav.updatePages([A, B]);
    const routeOfB = nav.pageRoutes[1]!;
    popNavigation = true;
    nav.updatePages([A]);
    // 299 ms plus 1 ms brackets the 300 ms exit, proving the route lives until exactly the last
    // tick.
    vi.advanceTimersByTime(299);
    expect(routeOfB.isDisposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(routeOfB.isDisposed).toBe(true);
    expect(drawn(nav)).toEqual(['/a:idle']);
    // The delegate removed it itself: nothing to report.
    expect(removedPages).toEqual([]);
  });

  it('a page the navigator pops itself is reported once it has left, and does not come back meanwhile', () => {
    const nav = navigator();
    nav.updatePages([A, B]);
    nav.pop();
    // The same list stands for a delegate that has not yet heard of the pop. The navigator skips a
    // page whose popped route is still leaving; otherwise a second /b would enter.
    nav.updatePages([A, B]);
    expect(drawn(nav)).toEqual(['/a:idle', '/b:exiting']);
    vi.advanceTimersByTime(300);
    expect(removedPages).toEqual(['/b']);
  });

  it('the only page refuses a maybe-pop', async () => {
    const nav = navigator();
    nav.updatePages([A]);
    // With a page present and no dialogs, false can come only from the route answering "bubble"
    // when asked whether it will pop.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.pageRoutes).toHaveLength(1);
  });
});

describe('page routes', () => {
  class PagerDriver extends CxController {
    static readonly cxKey = 'PagerDriver';
  }

  it('runs the bindings once, at the first build, inside a scope that will delete what they registered', () => {
    let runs = 0;
    const nav = navigator();
    nav.updatePages([
      page('/a', {
        bindings: [
          Binding.delegate(() => {
            runs++;
            Cx.putLazy(PagerDriver, () => new PagerDriver());
          }),
        ],
      }),
    ]);
    const route = nav.pageRoutes[0]!;
    // Creating the route must not run the bindings; that waits for the first build.
    expect(runs).toBe(0);
    const content = route.buildPage();
    // The second build returns the identical content object, so the bindings do not run again.
    expect(route.buildPage()).toBe(content);
    expect(runs).toBe(1);
    expect(Cx.isRegistered(PagerDriver)).toBe(true);
    expect((content as { props: { keys: Set<string> } }).props.keys).toEqual(new Set(['PagerDriver']));
  });

  it('a page without bindings gets no dependency scope around its content', () => {
    const nav = navigator();
    nav.updatePages([A]);
    expect(nav.pageRoutes[0]!.buildPage()).toBe('content of /a');
  });

  it('a page whose name no longer matches shows the not-found content but keeps its own settings', () => {
    const nav = navigator();
    const gone = page('/gone');
    nav.updatePages([gone]);
    const route = nav.pageRoutes[0]!;
    expect(route.buildPage()).toBe('not found');
    // The route must keep the original page, because its key is what the next page list is matched
    // against.
    expect(route.settings).toBe(gone);
  });

  it.each<[string, CxPage, boolean]>([
    ['a page sliding in from the right', page('/b', { transition: 'rightToLeft' }), true],
    ['a page with the default transition', page('/b'), true],
    ['a page sliding up from the bottom', page('/b', { transition: 'downToUp' }), false],
  ])('runs its own animation under %s: %s', (_label, next, expected) => {
    const nav = navigator();
    nav.updatePages([A, next]);
    const [below, above] = nav.pageRoutes;
    // This answer decides whether the lower page gets a cover animation while the upper one enters
    // or exits.
    expect(below!.canTransitionTo(above)).toBe(expected);
    // An object that is not a page route never triggers the covered page's animation.
    expect(below!.canTransitionTo({})).toBe(false);
  });
});
