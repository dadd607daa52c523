/*
 * Exercises CxDelegate as a plain object, with a navigator handle that no navigator is mounted on,
 * and checks its history after pushes, pops, resets and locations reported by the platform. The
 * history is read right after a call, since it changes synchronously, while results reach the
 * openers through promises and need settle() first. Frames advance only when a test calls
 * frames.frame(), which makes state that lasts until the end of a frame observable. Most tests
 * begin with started(), so "/splash" is the bottom entry of the histories they expect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFrameScheduler } from '../../../core/frame_scheduler';
import { CxPage } from '../core/cx_page';
import { UniqueKey, ValueKey } from '../core/page_key';
import { CxDelegate, NavigatorHandle } from './cx_delegate';
import { PageSettings } from './page_settings';
import { RouteDecoder } from './route_decoder';
import { recordPageBuild } from './page_build_scope';

let frames: ReturnType<typeof installFakeFrameScheduler>;
// A fresh fake scheduler for each test keeps frame callbacks left by one test from running in the
// next; afterEach puts the former scheduler back.
beforeEach(() => {
  frames = installFakeFrameScheduler();
});
afterEach(() => {
  frames.restore();
});

const settingsScreen = () => 'settings';

/**
 * The entries cover the cases the tests need: "/profile/user" is the one that allows duplicates
 * and "/x/:id" the one with a path parameter. None is registered for "/404", so the not-found
 * entry seen in the histories comes from the delegate itself.
 */
function makeDelegate(): CxDelegate {
  return CxDelegate.createDelegate({
    navigatorHandle: new NavigatorHandle(),
    pages: [
      new CxPage({ name: '/splash', page: () => 'splash' }),
      new CxPage({ name: '/home', page: () => 'home' }),
      new CxPage({ name: '/settings', page: settingsScreen }),
      new CxPage({ name: '/profile/user', page: () => 'profile', preventDuplicates: false }),
      new CxPage({ name: '/x/:id', page: () => 'x' }),
      new CxPage({ name: '/news/edit', page: () => 'editor' }),
    ],
  });
}

/** A delegate whose history starts with "/splash", as at start-up. */
function started(): CxDelegate {
  const delegate = makeDelegate();
  const settings = new PageSettings('/splash');
  const decoder = delegate.matchRoute('/splash', { arguments: settings });
  // The settings are attached to the matched entry too, because the history is later read through
  // each entry's pageSettings. The assertion on route holds since "/splash" is registered above.
  decoder.route = decoder.route!.copyWith({ arguments: settings });
  void delegate.setNewRoutePath(decoder);
  return delegate;
}

const locations = (delegate: CxDelegate) => delegate.history.map((h) => h.pageSettings?.name);
/** Settles promise callbacks (result slots complete through promises). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns at once with done false and fills the same object in later. A test can thus check that a
 * promise is still pending without awaiting it, and tell a null result (done true) from no result
 * yet (value undefined).
 */
function track<T>(promise: Promise<T>): { done: boolean; value: T | undefined } {
  const state: { done: boolean; value: T | undefined } = { done: false, value: undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('opening routes by name', () => {
  it('the first screen has no result slot; screens opened above it do', () => {
    const delegate = started();
    // Nobody opened the first screen through pushNamed, so there is no caller waiting for a
    // result.
    expect(delegate.history[0]!.route!.completer).toBeNull();
    void delegate.pushNamed('/home');
    expect(delegate.currentConfiguration!.route!.completer).not.toBeNull();
  });

  it('opening the same location twice keeps one entry on top and completes the first caller with none', async () => {
    const delegate = started();
    const first = track(delegate.pushNamed('/settings'));
    // Taken before the reordering, to compare with the key of the entry that ends up on top.
    const keyBefore = delegate.currentConfiguration!.route!.key;
    void delegate.pushNamed('/home');
    void delegate.pushNamed('/settings');
    expect(locations(delegate)).toEqual(['/splash', '/home', '/settings']);
    await settle();
    expect(first).toEqual({ done: true, value: null });
    // Same key and same screen: the navigator keeps the existing screen and only moves it.
    expect(delegate.currentConfiguration!.route!.key.equals(keyBefore)).toBe(true);
  });

  // Keys are what the navigator tells pages apart by, so two entries both keyed by "/profile/user"
  // would count as one page. The first keeps the ordinary value key and the second gets a unique
  // one.
  it('a route that allows duplicates opens a second entry with a key of its own', () => {
    const delegate = started();
    void delegate.pushNamed('/profile/user', { arguments: 'A' });
    void delegate.pushNamed('/profile/user', { arguments: 'B' });
    expect(locations(delegate)).toEqual(['/splash', '/profile/user', '/profile/user']);
    const [, a, b] = delegate.history.map((h) => h.route!);
    expect(a!.key).toBeInstanceOf(ValueKey);
    expect(b!.key).toBeInstanceOf(UniqueKey);
    expect(b!.arguments).toBeInstanceOf(PageSettings);
    // The entry holds a PageSettings around the caller's value, so the value itself is one level
    // deeper.
    expect((b!.arguments as PageSettings).arguments).toBe('B');
  });

  it('a name that matches nothing shows the not-found page and gives none at once', async () => {
    const delegate = started();
    const result = track(delegate.pushNamed('/nowhere'));
    expect(locations(delegate)).toEqual(['/splash', '/404']);
    await settle();
    // The opener gets null while the not-found page is still on screen; it does not wait for that
    // page to be closed.
    expect(result).toEqual({ done: true, value: null });
  });

  // In the second row the path gives id "7" and the query gives id "9"; the query wins, so the
  // parameters are id "9" and sort "new". The key still holds the whole location,
  // "/x/7?id=9&sort=new".
  it.each<[string, string, Record<string, string>, string]>([
    ['path parameters', '/x/7', { id: '7' }, '/x/7'],
    ['the query on top of a path parameter', '/x/7?id=9&sort=new', { id: '9', sort: 'new' }, '/x/7?id=9&sort=new'],
    ['a query on a plain route', '/news/edit?id=1', { id: '1' }, '/news/edit?id=1'],
  ])('carries %s and keys the entry by the full location', (_label, location, parameters, key) => {
    const delegate = started();
    void delegate.pushNamed(location, { arguments: { from: 'test' } });
    const route = delegate.currentConfiguration!.route!;
    expect(Object.fromEntries(route.parameters!)).toEqual(parameters);
    expect((route.key as ValueKey).value).toBe(key);
    // The delegate unwraps the PageSettings, so the caller's own object comes back.
    expect(delegate.arguments()).toEqual({ from: 'test' });
  });

  it('different queries of one path are different entries', () => {
    const delegate = started();
    void delegate.pushNamed('/news/edit');
    void delegate.pushNamed('/news/edit?id=1');
    expect(locations(delegate)).toEqual(['/splash', '/news/edit', '/news/edit?id=1']);
  });
});

describe('going back', () => {
  it('back(result) completes the opener with the result', async () => {
    const delegate = started();
    const result = track(delegate.pushNamed<string>('/home'));
    // The entry leaves the history during this call; the opener's promise delivers "picked" only
    // afterwards, hence the settle() before the last check.
    delegate.back('picked');
    expect(locations(delegate)).toEqual(['/splash']);
    await settle();
    expect(result).toEqual({ done: true, value: 'picked' });
  });

  it('the system back pops one screen with none, and on the only screen gives the default answer', async () => {
    const delegate = started();
    const result = track(delegate.pushNamed('/home'));
    expect(await delegate.popRoute()).toBe(true);
    expect(locations(delegate)).toEqual(['/splash']);
    await settle();
    expect(result).toEqual({ done: true, value: null });
    // False means the pop was not handled here: the only entry stays, and the caller is left to
    // apply its default.
    expect(await delegate.popRoute()).toBe(false);
    expect(locations(delegate)).toEqual(['/splash']);
  });

  it('canBack needs two screens', () => {
    const delegate = started();
    expect(delegate.canBack).toBe(false);
    void delegate.pushNamed('/home');
    expect(delegate.canBack).toBe(true);
  });

  it('marks the coming rebuild as a pop until the end of the frame, or until the next push', () => {
    const delegate = started();
    void delegate.pushNamed('/home');
    delegate.back();
    expect(delegate.isPopNavigation).toBe(true);
    // Ending the frame clears the mark. The second half of the test runs no frame, so there it is
    // the push that clears it.
    frames.frame();
    expect(delegate.isPopNavigation).toBe(false);
    void delegate.pushNamed('/home');
    delegate.back();
    void delegate.pushNamed('/settings');
    expect(delegate.isPopNavigation).toBe(false);
  });
});

describe('replacing everything', () => {
  it('drops the screens above the first without completing their results', async () => {
    const delegate = started();
    const home = track(delegate.pushNamed('/home'));
    const settings = track(delegate.pushNamed('/settings'));
    void delegate.resetToNamed('/x/1');
    expect(locations(delegate)).toEqual(['/x/1']);
    // Without this wait the two checks for false would pass even if the results were about to
    // complete.
    await settle();
    expect(home.done).toBe(false);
    expect(settings.done).toBe(false);
    // Reading the report also clears it, so the second call gives false.
    expect(delegate.consumeReplaceReport()).toBe(true);
    expect(delegate.consumeReplaceReport()).toBe(false);
  });

  it('replacing the first screen by its own location builds it anew, and a later push of it adds a second entry', () => {
    const delegate = started();
    void delegate.resetToNamed('/home');
    void delegate.resetToNamed('/home');
    // The second reset targets the location already in front. An equal value key would make the
    // navigator keep the old screen, so the new entry has a unique key, which equals only itself.
    expect(delegate.history[0]!.route!.key).toBeInstanceOf(UniqueKey);
    void delegate.pushNamed('/home');
    expect(locations(delegate)).toEqual(['/home', '/home']);
  });

  it('a name that matches nothing changes nothing and shows no not-found page', async () => {
    const delegate = started();
    void delegate.pushNamed('/home');
    // Unlike pushNamed, which opens "/404" for an unknown name, a reset leaves the history as it
    // was and resolves to null.
    expect(await delegate.resetToNamed('/nowhere')).toBeNull();
    expect(locations(delegate)).toEqual(['/splash', '/home']);
    expect(delegate.consumeReplaceReport()).toBe(false);
  });

  it('a push after a reset clears the replace report', () => {
    const delegate = started();
    void delegate.resetToNamed('/home');
    void delegate.pushNamed('/settings');
    expect(delegate.consumeReplaceReport()).toBe(false);
  });
});

describe('locations reported by the platform', () => {
  const reported = (delegate: CxDelegate, location: string) => {
    const settings = new PageSettings(location);
    const decoder = delegate.matchRoute(location, { arguments: settings });
    // A location that matches nothing has no route to copy, so its decoder is passed on as it is
    // and the delegate has to deal with it.
    if (decoder.route) decoder.route = decoder.route.copyWith({ arguments: settings });
    return decoder;
  };

  // Columns are the title, the names pushed above "/splash", the reported location and the
  // expected history. In the fourth row the location sits at positions 1 and 3; the history is cut
  // back to position 1, leaving two entries.
  it.each<[string, string[], string, string[]]>([
    ['a new location is pushed', ['/home'], '/settings', ['/splash', '/home', '/settings']],
    ['a location below the top pops back to it', ['/home', '/settings', '/x/1'], '/home', ['/splash', '/home']],
    ['the top location changes nothing', ['/home'], '/home', ['/splash', '/home']],
    ['the top location also below the top pops to the lower one', ['/profile/user', '/home', '/profile/user'], '/profile/user', ['/splash', '/profile/user']],
    ['a location that matches nothing opens the not-found page', [], '/nowhere', ['/splash', '/404']],
  ])('%s', async (_label, pushes, location, expected) => {
    const delegate = started();
    // Not awaited: a push resolves only when its screen gives a result, so awaiting it here would
    // block the test.
    for (const name of pushes) void delegate.pushNamed(name);
    await delegate.setNewRoutePath(reported(delegate, location));
    expect(locations(delegate)).toEqual(expected);
  });

  it('popping towards a location completes the removed screens with none', async () => {
    const delegate = started();
    const a = track(delegate.pushNamed('/home'));
    const b = track(delegate.pushNamed('/settings'));
    await delegate.setNewRoutePath(reported(delegate, '/splash'));
    await settle();
    // Both openers get null, unlike after resetToNamed, which leaves the results of dropped
    // screens pending.
    expect([a, b]).toEqual([
      { done: true, value: null },
      { done: true, value: null },
    ]);
  });

  it('the first location becomes the only entry and notifies nobody while no navigator is mounted', async () => {
    // The history must be empty here, so started() is not used.
    const delegate = makeDelegate();
    let notified = 0;
    delegate.addListener(() => notified++);
    await delegate.setNewRoutePath(reported(delegate, '/home'));
    expect(locations(delegate)).toEqual(['/home']);
    expect(notified).toBe(0);
  });

  it('an empty branch from the platform opens the not-found page', async () => {
    const delegate = started();
    await delegate.setNewRoutePath(new RouteDecoder([], null));
    expect(locations(delegate)).toEqual(['/splash', '/404']);
  });
});

describe('arguments', () => {
  it('gives the arguments of the page being built, else of the screen in front', () => {
    const delegate = started();
    void delegate.pushNamed('/home', { arguments: 'home-args' });
    void delegate.pushNamed('/settings', { arguments: 'settings-args' });
    expect(delegate.arguments()).toBe('settings-args');
    // Marks "/home" as the page being built although "/settings" is in front. Its arguments take
    // precedence until the frame ends, after which the front screen's are given again.
    recordPageBuild(delegate.history[1]!.pageSettings!);
    expect(delegate.arguments()).toBe('home-args');
    frames.frame();
    expect(delegate.arguments()).toBe('settings-args');
  });

  it('gives none with an empty history', () => {
    expect(makeDelegate().arguments()).toBeNull();
  });
});

describe('removals reported by the navigator', () => {
  it('drops the entry of that page and completes it with none; an unknown page is ignored', async () => {
    const delegate = started();
    const result = track(delegate.pushNamed('/home'));
    // The entry's own page object is passed back below, as a navigator would report it; the page
    // made for "/elsewhere" belongs to no entry and leaves the history untouched.
    const page = delegate.currentConfiguration!.route!;
    delegate.onDidRemoveVisualRoute(new CxPage({ name: '/elsewhere', page: () => null }));
    expect(locations(delegate)).toEqual(['/splash', '/home']);
    delegate.onDidRemoveVisualRoute(page);
    expect(locations(delegate)).toEqual(['/splash']);
    await settle();
    expect(result).toEqual({ done: true, value: null });
  });
});
