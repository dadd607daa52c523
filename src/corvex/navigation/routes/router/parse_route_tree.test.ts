/*
 * Checks the path from a location string to a matched branch with its parameters, then the classes
 * that carry the result. Matching cases build a tree from route names, ask it for a decoder, and
 * read the outcome from the branch, its last entry or settings handed in by the caller. The later
 * groups construct decoders, pages and settings directly, with no tree involved.
 */
import { describe, expect, it } from 'vitest';
import { CxPage } from '../core/cx_page';
import { ValueKey } from '../core/page_key';
import { PageSettings } from './page_settings';
import { ParseRouteTree } from './parse_route_tree';
import { RouteDecoder } from './route_decoder';

const screen = () => null;

function treeOf(...names: string[]): ParseRouteTree {
  const tree = new ParseRouteTree();
  tree.addRoutes(names.map((name) => new CxPage({ name, page: screen })));
  return tree;
}

/**
 * The fixed /profile/edit must stay ahead of /profile/:id, since the first fitting entry wins;
 * swapped, /profile/edit would yield id = edit. No entry is named /x or /profile, so /x/7 tries /,
 * /x and /x/7 but keeps only the first and the last.
 */
const registered = ['/', '/home', '/news', '/settings', '/settings/blocklist', '/x/:id', '/profile/edit', '/profile/:id'];

describe('matching a location', () => {
  // Names keep the raw path text while values are decoded, so a+b stays in the name and becomes "a
  // b" in id. Query values go in first and path values overwrite them, which is why /x/7?id=9 ends
  // with id 7.
  it.each<[string, string[], Record<string, string>]>([
    ['/home', ['/', '/home'], {}],
    ['/home/', ['/', '/home'], {}],
    ['//home', ['/', '/home'], {}],
    ['/news?id=5', ['/', '/news'], { id: '5' }],
    ['/settings/blocklist', ['/', '/settings', '/settings/blocklist'], {}],
    ['/x/a+b', ['/', '/x/a+b'], { id: 'a b' }],
    ['/x/caf%C3%A9', ['/', '/x/caf%C3%A9'], { id: 'café' }],
    ['/x/7?id=9', ['/', '/x/7'], { id: '7' }],
    ['/x/7?q=a&q=b&flag', ['/', '/x/7'], { id: '7', q: 'b', flag: '' }],
    ['/profile/edit', ['/', '/profile/edit'], {}],
    ['/profile/42', ['/', '/profile/42'], { id: '42' }],
    ['/', ['/'], {}],
  ])('%s gives the branch %j with parameters %j', (location, names, parameters) => {
    const decoder = treeOf(...registered).matchRoute(location);
    expect(decoder.currentTreeBranch.map((p) => p.name)).toEqual(names);
    // No settings were passed, so decoder.parameters would be a new empty map; the values have to
    // be read from the matched entry.
    expect(Object.fromEntries(decoder.route!.parameters!)).toEqual(parameters);
    // Each entry of the branch is keyed by the prefix it matched.
    expect(decoder.currentTreeBranch.map((p) => (p.key as ValueKey).value)).toEqual(names);
  });

  // For /news/other the prefix /news fits, yet the branch is dropped because the full path found
  // no entry; /x/1/2 loses its fitting prefix /x/1 the same way.
  it.each([
    ['a full path that no entry fits, although a prefix matched', '/news/other'],
    ['a path differing only in case', '/Home'],
    ['a parameter route one segment too deep', '/x/1/2'],
  ])('gives an empty branch for %s', (_label, location) => {
    const decoder = treeOf('/home', '/news', '/x/:id').matchRoute(location);
    expect(decoder.currentTreeBranch).toEqual([]);
    expect(decoder.route).toBeNull();
  });

  it('skips prefixes that match nothing', () => {
    const decoder = treeOf('/profile/edit').matchRoute('/profile/edit');
    expect(decoder.currentTreeBranch.map((p) => p.name)).toEqual(['/profile/edit']);
  });

  it('takes the entry registered first when two patterns fit the same prefix', () => {
    const first = new CxPage({ name: '/profile/:id', page: () => 'first' });
    const second = new CxPage({ name: '/profile/edit', page: () => 'second' });
    const tree = new ParseRouteTree();
    tree.addRoutes([first, second]);
    const decoder = tree.matchRoute('/profile/edit');
    // Matching returns copies of the entries, so identity is checked on the page function, which
    // the copy carries over from the entry that was chosen.
    expect(decoder.route!.page).toBe(first.page);
    expect(Object.fromEntries(decoder.route!.parameters!)).toEqual({ id: 'edit' });
  });

  it('writes the parameters into the given settings, also when nothing matched', () => {
    const tree = treeOf('/x/:id');
    const matched = new PageSettings('/x/3?sort=new');
    // Filling clears the map before writing, so a value left from earlier must be gone after the
    // match.
    matched.params.set('stale', 'yes');
    tree.matchRoute('/x/3?sort=new', { pageSettings: matched });
    expect(Object.fromEntries(matched.params)).toEqual({ id: '3', sort: 'new' });

    const missed = new PageSettings('/nowhere?page=2');
    const decoder = tree.matchRoute('/nowhere?page=2', { pageSettings: missed });
    expect(decoder.currentTreeBranch).toEqual([]);
    expect(decoder.pageSettings).toBe(missed);
    expect(Object.fromEntries(missed.params)).toEqual({ page: '2' });
  });

  it('does not let a query name reach the object prototype', () => {
    const decoder = treeOf('/news').matchRoute('/news?__proto__=x&constructor=y');
    // A Map holds __proto__ as an ordinary key; assigning a string to that name on a plain object
    // would be silently dropped.
    expect(decoder.route!.parameters!.get('__proto__')).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('route decoder', () => {
  it('route of an empty branch is none; setting it makes a branch of one entry; none changes nothing', () => {
    const decoder = new RouteDecoder([], null);
    expect(decoder.route).toBeNull();
    const page = new CxPage({ name: '/a', page: screen });
    decoder.route = null;
    expect(decoder.currentTreeBranch).toEqual([]);
    decoder.route = page;
    expect(decoder.currentTreeBranch).toEqual([page]);
    expect(decoder.parameters.size).toBe(0);
  });

  it('equals another decoder with equal pages (by key) and equal settings', () => {
    const a = new RouteDecoder([new CxPage({ name: '/a', page: screen })], new PageSettings('/a', 1));
    const b = new RouteDecoder([new CxPage({ name: '/a', page: () => 'other' })], new PageSettings('/a', 1));
    const c = new RouteDecoder([new CxPage({ name: '/a', page: screen })], new PageSettings('/a', 2));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('route entry', () => {
  it('copyWith keeps what it is not given, the old result slot included', () => {
    const page = new CxPage({ name: '/a', page: screen, preventDuplicates: false, transition: 'zoom' });
    const copy = page.copyWith({ name: '/b', completer: null });
    expect(copy.name).toBe('/b');
    // Matching relies on this: it copies an entry with the prefix as key, then copies again with a
    // new name, and the key must survive the second copy.
    expect(copy.key.equals(page.key)).toBe(true);
    expect(copy.preventDuplicates).toBe(false);
    expect(copy.transition).toBe('zoom');
    expect(copy.equals(page)).toBe(true);
    expect(copy.equals(page.copyWith({ key: new ValueKey('/b') }))).toBe(false);
  });

  it('page settings name the path and query and read the query', () => {
    const settings = new PageSettings('/news/edit?id=1#top');
    expect(settings.name).toBe('/news/edit?id=1');
    expect(Object.fromEntries(settings.query)).toEqual({ id: '1' });
    expect(settings.toString()).toBe('/news/edit?id=1#top');
  });
});
