/*
 * Drives a CxRouteObserver by hand, with no navigator, and checks what it writes into the Routing
 * record. The calls arrive in the order a navigator would make them, with the route below, or the
 * replaced one, as second argument. All calls in a test change the same record, so every step
 * builds on the ones before it. A table at the end checks the naming rules on their own.
 */
import { describe, expect, it } from 'vitest';
import { CxDialogRoute } from '../../dialogs/dialog_route';
import { CxPage } from '../core/cx_page';
import { CxPageRoute } from '../core/page_route';
import type { NavigatorRoute } from './navigator_observer';
import { CxRouteObserver, extractRouteName } from './route_observer';
import { Routing } from './routing';

const pageRoute = (name: string) =>
  new CxPageRoute({ page: () => null, routeName: name, bindings: [], transition: null, middlewares: null, settings: new CxPage({ name, page: () => null }) });
const dialog = () => new CxDialogRoute({ pageBuilder: () => null, barrierDismissible: true, barrierLabel: null, backdropColor: 'black', transitionDurationMs: 300 });

describe('the routing record', () => {
  it('follows pushes, pops and removals of pages and dialogs', () => {
    const routing = new Routing();
    const seen: string[] = [];
    // Each state is saved as text at once: the record is changed in place, so saved references
    // would all show the last state.
    const observer = new CxRouteObserver(routing, (r) => seen.push(`${r.current}|${r.previous}|${String(r.isDialog)}`));
    const splash = pageRoute('/splash');
    const home = pageRoute('/home');
    const popup = dialog();
    observer.didPush(splash, null);
    observer.didPush(home, splash);
    observer.didPush(popup, home);
    expect(routing.route).toBe(popup);
    observer.didPop(popup, home);
    observer.didPop(home, splash);
    // The third entry shows that the dialog raises its flag but leaves both names alone. The last
    // one shows the names swapped when "/home" is popped.
    expect(seen).toEqual(['/splash||false', '/home|/splash|false', '/home|/splash|true', '/home|/splash|false', '/splash|/home|false']);
    expect(routing.route).toBe(splash);
  });

  it('a removed dialog clears the dialog flag; a replacement names the new route', () => {
    const routing = new Routing();
    const observer = new CxRouteObserver(routing);
    const popup = dialog();
    const home = pageRoute('/home');
    observer.didPush(home, null);
    observer.didPush(popup, home);
    observer.didRemove(popup, home);
    expect(routing.isDialog).toBe(false);
    observer.didReplace(pageRoute('/auth'), home);
    expect([routing.current, routing.previous]).toEqual(['/auth', '/home']);
  });

  it.each<[string, NavigatorRoute | null, string | null]>([
    ['a page route by its page name', pageRoute('/news'), '/news'],
    ['a dialog without a name by its id', dialog(), 'DIALOG '],
    ['no route', null, null],
  ])('names %s', (_label, route, expected) => {
    const name = extractRouteName(route);
    // The id is not fixed by the test, so only its form is checked.
    if (expected === 'DIALOG ') expect(name).toMatch(/^DIALOG \d+$/);
    else expect(name).toBe(expected);
  });
});
