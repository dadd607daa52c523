// Where a link or an image of a news body may point. The parser already drops targets with
// a scheme other than http, https or the app's own; these checks run again on what goes into
// the page, so that no `javascript:`, `data:` or similar target ever reaches href or src.

import { APP_LINK_SCHEME, WEB_ORIGIN } from '../../../config/app_config';

const LINK_PROTOCOLS = new Set(['http:', 'https:', `${APP_LINK_SCHEME}:`]);
const IMAGE_PROTOCOLS = new Set(['http:', 'https:']);

function pageHref(): string | null {
  const location = (globalThis as { location?: { href?: unknown; protocol?: unknown } }).location;
  if (location === undefined || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return typeof location.href === 'string' ? location.href : null;
}

function parse(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The href a link element carries: the target resolved on the web origin when it is an http,
 * https or app link; null otherwise (the element then has no href and opens by tap alone).
 */
export function safeLinkHref(target: string): string | null {
  const text = target.trim();
  if (text === '' || text.startsWith('@')) return null;
  const url = parse(text, `${WEB_ORIGIN}/`);
  return url !== null && LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
}

/** The src of a plain image: an http or https URL (a path resolved on the page), else null. */
export function safeImageSrc(uri: string): string | null {
  const text = uri.trim();
  if (text === '') return null;
  const url = parse(text, pageHref() ?? `${WEB_ORIGIN}/`);
  return url !== null && IMAGE_PROTOCOLS.has(url.protocol) ? url.href : null;
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;
// A ".." or "." segment, also percent-encoded, and encoded slashes that would make one.
const dotSegment = /(^|\/)(\.|%2e){1,2}(\/|$)/i;
const encodedSlash = /%2f|%5c/i;

/**
 * The API path of a news image that is fetched with the user's session, or null for an image
 * that loads as a plain image without credentials. Only a path under "/media/" qualifies,
 * given relative or absolute on the API's own origin, without a query and without "."
 * segments; an absolute URL on another host never does, whatever its path.
 */
export function newsMarkdownApiPath(uri: string, baseUrl: string): string | null {
  const text = uri.trim();
  if (text === '' || text.includes('?') || text.includes('#') || text.includes('\\')) return null;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  let path: string;
  if (schemePrefix.test(text) || text.startsWith('//')) {
    const url = parse(text, `${base}/`);
    const api = parse(base, 'http://invalid.invalid/');
    if (url === null || api === null || url.origin !== api.origin) return null;
    // Take the path as written: the URL parser would already have resolved a "..".
    const written = text.slice(text.indexOf('//') + 2);
    const slash = written.indexOf('/');
    path = slash < 0 ? '/' : written.slice(slash);
    const apiPath = api.pathname.replace(/\/$/, '');
    if (apiPath !== '' && (path === apiPath || path.startsWith(`${apiPath}/`))) {
      path = path.slice(apiPath.length);
      if (!path.startsWith('/')) path = `/${path}`;
    } else if (path.startsWith('/api/')) {
      path = path.slice(4);
    }
  } else {
    path = text;
    if (path.startsWith('/api/')) path = path.slice(4);
  }
  if (!path.startsWith('/media/') || dotSegment.test(path) || encodedSlash.test(path)) return null;
  return path;
}
