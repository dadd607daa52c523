// What an incoming link names: a circle ("c"), a news post ("news") or a profile ("u"), on the
// web host over http or https ("/KIND/VALUE" or "/en/KIND/VALUE", exactly) or with the app's
// own scheme ("sonvara://KIND/VALUE"). Each kind takes only values of its own strict shape, so
// nothing else of a link (its query, other segments, other hosts) ever reaches a route, a
// path or a request.

import { parseProfileLinkUsername } from '../../foundation/mentions';
import { APP_LINK_SCHEME, WEB_HOST } from '../../config/app_config';

export const LinkKinds = Object.freeze({ circle: 'c', news: 'news', profile: 'u' });
export type LinkKind = (typeof LinkKinds)[keyof typeof LinkKinds];

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const SLUG = /^[A-Za-z0-9_-]+$/;
/** Words that follow "/news/" in the API's own paths: no post may be read by them. */
const RESERVED_NEWS_SLUGS: ReadonlySet<string> = new Set(['manage']);

/** Whether a post id or slug names one of the API's own news paths ("manage" is the editors' list). */
export function isReservedNewsSlug(value: string): boolean {
  return RESERVED_NEWS_SLUGS.has(value);
}

/** The raw value a link carries for `kind`, or null when the link is not of that kind. */
export function linkValue(link: URL, kind: LinkKind): string | null {
  const scheme = link.protocol.replace(/:$/, '').toLowerCase();
  let value: string | undefined;
  if (scheme === 'http' || scheme === 'https') {
    if (link.host.toLowerCase() !== WEB_HOST) return null;
    // A trailing slash adds an empty segment, which makes the path another one.
    const segments = link.pathname.split('/').slice(1);
    if (segments.length === 2 && segments[0] === kind) value = segments[1];
    else if (segments.length === 3 && segments[0] === 'en' && segments[1] === kind) value = segments[2];
    else return null;
  } else if (scheme === APP_LINK_SCHEME) {
    if (link.host.toLowerCase() !== kind) return null;
    const path = link.pathname.startsWith('/') ? link.pathname.slice(1) : link.pathname;
    value = path.split('/')[0];
  } else {
    return null;
  }
  return value === undefined || value === '' ? null : value;
}

/** The circle id of a circle link, in lower case, or null. */
export function parseCircleShareId(link: URL): string | null {
  const value = linkValue(link, LinkKinds.circle);
  return value !== null && UUID.test(value) ? value.toLowerCase() : null;
}

/** The post id (a UUID, in lower case) or slug of a news link, or null. */
export function parseNewsShareId(link: URL): string | null {
  const value = linkValue(link, LinkKinds.news);
  if (value === null) return null;
  if (UUID.test(value)) return value.toLowerCase();
  return SLUG.test(value) && !isReservedNewsSlug(value) ? value : null;
}

/** The normalised user name of a profile link that the username rule accepts, or null. */
export function parseInviteUsername(link: URL): string | null {
  return parseProfileLinkUsername(link);
}
