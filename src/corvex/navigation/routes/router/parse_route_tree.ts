// The registered route entries, in registration order, and the matching rule.
//
// A location /a/b is tried as the prefixes /, /a and /a/b; each prefix takes the
// first entry whose pattern fits it. The match succeeds only when the full path
// found an entry; the branch then holds every prefix that found one.

import type { CxMiddleware } from '../core/middleware';
import type { CxPage } from '../core/cx_page';
import { ValueKey } from '../core/page_key';
import type { RouteLocation } from './location';
import { decodePathSegment, decodeQueryComponent, parseLocation } from './location';
import type { PageSettings } from './page_settings';
import { RouteDecoder } from './route_decoder';

export interface MatchOptions {
  pageSettings?: PageSettings | null;
}

export class ParseRouteTree {
  readonly routes: CxPage[] = [];
  /** Middlewares attached to entries from outside; nothing fills it in this app. */
  readonly middlewaresByPage = new WeakMap<CxPage, readonly CxMiddleware[]>();

  addRoute(page: CxPage): void {
    this.routes.push(page);
  }

  addRoutes(pages: Iterable<CxPage>): void {
    for (const page of pages) this.addRoute(page);
  }

  matchRoute(location: string, options: MatchOptions = {}): RouteDecoder {
    const settings = options.pageSettings ?? null;
    const parsed = parseLocation(location);
    const prefixes = prefixesOf(parsed);
    const kept: Array<{ prefix: string; entry: CxPage; pattern: string }> = [];
    for (const prefix of prefixes) {
      const entry = this.firstMatching(prefix);
      if (entry !== null) kept.push({ prefix, entry: entry.copyWith({ key: new ValueKey(prefix) }), pattern: entry.name });
    }
    const params = new Map(parsed.queryParameters);
    const last = kept[kept.length - 1];
    if (last !== undefined && last.prefix === prefixes[prefixes.length - 1]) {
      for (const [name, value] of pathParameters(parsed, last.pattern)) params.set(name, value);
      const branch = kept.map(({ prefix, entry }) =>
        entry.copyWith({ name: prefix, parameters: new Map([...(entry.parameters ?? []), ...params]) }),
      );
      fill(settings, params);
      return new RouteDecoder(branch, settings);
    }
    fill(settings, parsed.queryParameters);
    return new RouteDecoder([], settings);
  }

  /** The middlewares of the first entry whose pattern fits `name`, or none. */
  ownMiddlewaresOf(name: string): readonly CxMiddleware[] | null {
    const entry = this.firstMatching(name);
    if (entry === null) return null;
    return this.middlewaresByPage.get(entry) ?? entry.middlewares;
  }

  private firstMatching(path: string): CxPage | null {
    for (const route of this.routes) if (patternMatches(route.name, path)) return route;
    return null;
  }
}

function fill(settings: PageSettings | null, params: ReadonlyMap<string, string>): void {
  if (settings === null) return;
  settings.params.clear();
  for (const [name, value] of params) settings.params.set(name, value);
}

function prefixesOf(location: RouteLocation): string[] {
  const prefixes = ['/'];
  for (const segment of location.rawSegments) {
    const previous = prefixes[prefixes.length - 1]!;
    prefixes.push(previous.endsWith('/') ? previous + segment : `${previous}/${segment}`);
  }
  return prefixes;
}

/** Same number of segments, and each pattern segment is a ":parameter" or equal to the path's (case-sensitive). */
export function patternMatches(pattern: string, path: string): boolean {
  const patternSegments = parseLocation(pattern).rawSegments;
  const pathSegments = parseLocation(path).rawSegments;
  if (patternSegments.length !== pathSegments.length) return false;
  for (let i = 0; i < patternSegments.length; i++) {
    const expected = patternSegments[i]!;
    if (expected.startsWith(':')) continue;
    if (decodePathSegment(expected) !== decodePathSegment(pathSegments[i]!)) return false;
  }
  return true;
}

/** The values of the pattern's ":name" segments. */
function pathParameters(location: RouteLocation, pattern: string): Map<string, string> {
  const result = new Map<string, string>();
  const patternSegments = parseLocation(pattern).rawSegments;
  const segments = location.rawSegments;
  patternSegments.forEach((segment, index) => {
    const value = segments[index];
    if (segment.startsWith(':') && value !== undefined) result.set(segment.slice(1), decodeQueryComponent(value));
  });
  return result;
}
