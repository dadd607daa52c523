/*
 * Checks both directions of the exchange between platform and router. Incoming locations go
 * through the parser, which picks the initial route where needed and matches through the delegate
 * of the mounted root. Outgoing reports go through the provider to an in-memory platform, whose
 * entry list shows whether a report replaced, added or changed nothing. The mounted root is shared
 * module state, so it is set by the delegate helper and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFrameScheduler } from '../../../core/frame_scheduler';
import { setMountedRoot } from '../../root/root_slot';
import { CxPage } from '../core/cx_page';
import { CxDelegate, NavigatorHandle } from './cx_delegate';
import { PageSettings } from './page_settings';
import { CxInformationParser, CxRouteInformationProvider } from './route_information';
import { MemoryRouteInformationPlatform } from './route_information_platform';
import { RouteDecoder } from './route_decoder';

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  frames = installFakeFrameScheduler();
});
afterEach(() => {
  // The case that expects a failure without a mounted root depends on this; a root left by an
  // earlier test would let the lookup succeed.
  setMountedRoot(null);
  frames.restore();
});

function delegateWith(...names: string[]): CxDelegate {
  const delegate = CxDelegate.createDelegate({
    navigatorHandle: new NavigatorHandle(),
    pages: names.map((name) => new CxPage({ name, page: () => name })),
  });
  // The parser takes no delegate: it finds the route tree through this slot, both for matching and
  // for asking whether an entry is named "/".
  setMountedRoot({ rootDelegate: delegate });
  return delegate;
}

describe('choosing the location', () => {
  // Columns are the label, the registered routes, the locations reported in order and the names
  // chosen. With "/" registered, the first "/" still becomes /splash, and only the second stays
  // "/".
  it.each<[string, string[], string[], string[]]>([
    ['"/" opens the initial route, the first time and later', ['/splash', '/home'], ['/', '/'], ['/splash', '/splash']],
    ['an empty location opens the initial route', ['/splash'], [''], ['/splash']],
    ['a later "/" stays "/" when an entry is named "/"', ['/', '/splash'], ['/', '/'], ['/splash', '/']],
    ['a named location is used unchanged', ['/splash', '/home'], ['/home'], ['/home']],
  ])('%s', (_label, routes, reports, expected) => {
    delegateWith(...routes);
    // One parser serves all reports of a row because it remembers whether it has parsed before; a
    // new one per report would treat each "/" as the first.
    const parser = CxInformationParser.createInformationParser({ initialRoute: '/splash' });
    const chosen = reports.map((uri) => parser.parseRouteInformation({ uri }).pageSettings!.name);
    expect(chosen).toEqual(expected);
  });

  it('a location that matches nothing gives an empty branch, and the entry of a match carries its settings', () => {
    delegateWith('/splash', '/x/:id');
    const parser = new CxInformationParser('/splash');
    expect(parser.parseRouteInformation({ uri: '/nowhere' }).route).toBeNull();
    const decoder = parser.parseRouteInformation({ uri: '/x/5?tab=2' });
    // The entry's arguments are the settings object itself, not an equal copy, so the check is by
    // identity.
    expect(decoder.route!.arguments).toBe(decoder.pageSettings);
    expect(Object.fromEntries(decoder.route!.parameters!)).toEqual({ id: '5', tab: '2' });
  });

  it('fails without a mounted root', () => {
    expect(() => RouteDecoder.fromRoute('/home')).toThrow('CxRoot is not part of the tree');
  });

  it('restores a configuration to its location, or to nothing without settings', () => {
    const parser = new CxInformationParser();
    expect(parser.restoreRouteInformation(new RouteDecoder([], new PageSettings('/a?b=1')))).toEqual({ uri: '/a?b=1' });
    expect(parser.restoreRouteInformation(new RouteDecoder([], null))).toEqual({ uri: '' });
  });
});

describe('reporting locations to the platform', () => {
  it('replaces on the first report and after a reset, adds an entry for a changed location otherwise', () => {
    const delegate = delegateWith('/splash', '/home', '/settings');
    const platform = new MemoryRouteInformationPlatform('/');
    const provider = new CxRouteInformationProvider(delegate, { initialRouteInformation: { uri: '/' }, platform });
    provider.routerReportsNewRouteInformation({ uri: '/splash' });
    expect(platform.entries).toEqual(['/splash']);
    void delegate.resetToNamed('/home');
    provider.routerReportsNewRouteInformation({ uri: '/home' });
    expect(platform.entries).toEqual(['/home']);
    // Neither first nor following a reset, and the location equals the last reported one, so the
    // platform's entries stay as they are.
    provider.routerReportsNewRouteInformation({ uri: '/home' });
    expect(platform.entries).toEqual(['/home']);
    provider.routerReportsNewRouteInformation({ uri: '/settings' });
    expect(platform.entries).toEqual(['/home', '/settings']);
  });

  it('a back press that only closed something on top puts the screen in front back into the address', async () => {
    const delegate = delegateWith('/splash', '/home');
    const platform = new MemoryRouteInformationPlatform('/splash');
    const provider = new CxRouteInformationProvider(delegate, { initialRouteInformation: { uri: '/splash' }, platform });
    await delegate.setNewRoutePath(delegate.matchRoute('/splash', { arguments: new PageSettings('/splash') }));
    void delegate.pushNamed('/home');
    // The first report replaces the platform's only entry and the second adds /home, which gives
    // the back press an entry to return to.
    provider.routerReportsNewRouteInformation({ uri: '/splash' });
    provider.routerReportsNewRouteInformation({ uri: '/home' });
    // The app consumed the press without changing its history (a dialog closed, say).
    provider.listen({ back: async () => true, forward: async () => {} });
    // The platform moves to /splash while the delegate's history still ends at /home; the provider
    // sees the difference once the handler answers true, and pushes /home again.
    platform.back();
    // The provider handles the move in a promise that nobody awaits, so a timer turn lets it
    // finish before the entries are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.entries).toEqual(['/splash', '/home']);
    expect(platform.location).toBe('/home');
  });
});
