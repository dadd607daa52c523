// "@name" mentions in comment and news texts, and the user name behind a profile link.
// The pattern finds candidates; the username rule decides: a match the rule refuses
// (two dots in a row, say) stays plain text.

import { APP_LINK_SCHEME, WEB_HOST } from '../config/app_config';
import { Validators } from './validators';

const MENTION_SOURCE = '(?<![A-Za-z0-9._\\[])@([A-Za-z0-9_][A-Za-z0-9_.]{1,28}[A-Za-z0-9_])';

let pattern: RegExp | null = null;
let stickyPattern: RegExp | null = null;

/**
 * "@" not after a letter, digit, ".", "_" or "[", then 3 to 30 of letters, digits, "_" and
 * ".", neither first nor last a "."; group 1 is the name. Global: callers iterate with matchAll.
 */
export function mentionPattern(): RegExp {
  pattern ??= new RegExp(MENTION_SOURCE, 'g');
  return pattern;
}

/** The same pattern anchored where `lastIndex` points; it still looks at the text before. */
export function mentionPatternAt(): RegExp {
  stickyPattern ??= new RegExp(MENTION_SOURCE, 'y');
  return stickyPattern;
}

/** The normalised user name of "name" or "@name", or null when the username rule refuses it. */
export function parseMentionUsername(text: string): string | null {
  let name = text.trim();
  if (name.startsWith('@')) name = name.slice(1);
  name = Validators.normalizeUsername(name);
  return name !== '' && Validators.isValidUsername(name) ? name : null;
}

/** One piece of a split text: plain (username null) or a mention shown as "@" and the normalised name. */
export class MentionSpan {
  readonly text: string;
  readonly username: string | null;

  constructor(text: string, username: string | null = null) {
    this.text = text;
    this.username = username;
    Object.freeze(this);
  }

  get isMention(): boolean {
    return this.username !== null;
  }

  equals(other: unknown): boolean {
    return other instanceof MentionSpan && other.text === this.text && other.username === this.username;
  }
}

/** Plain and mention pieces in order; never empty. */
export function splitMentions(text: string): MentionSpan[] {
  if (text === '') return [new MentionSpan('')];
  const spans: MentionSpan[] = [];
  let lastEnd = 0;
  for (const match of text.matchAll(mentionPattern())) {
    const username = parseMentionUsername(match[1] ?? '');
    if (username === null) continue;
    const start = match.index;
    if (lastEnd < start) spans.push(new MentionSpan(text.slice(lastEnd, start)));
    spans.push(new MentionSpan(`@${username}`, username));
    lastEnd = start + match[0].length;
  }
  if (lastEnd < text.length) spans.push(new MentionSpan(text.slice(lastEnd)));
  return spans;
}

const schemePrefix = /^([a-z][a-z0-9+.-]*):/i;

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function segmentsOf(pathname: string): string[] | null {
  const raw = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (raw === '') return [];
  const out: string[] = [];
  for (const segment of raw.split('/')) {
    const decoded = decodeSegment(segment);
    if (decoded === null) return null;
    out.push(decoded);
  }
  return out;
}

/**
 * The user name of a profile link: on the web host over http or https, "/u/NAME" or
 * "/en/u/NAME" exactly (a trailing slash is another path); with the app's scheme, host "u"
 * and the name as the first path segment. Anything else gives null.
 */
export function parseProfileLinkUsername(uri: URL): string | null {
  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  let value: string | undefined;
  if (scheme === 'http' || scheme === 'https') {
    if (uri.host.toLowerCase() !== WEB_HOST) return null;
    const segments = segmentsOf(uri.pathname);
    if (segments === null) return null;
    if (segments.length === 2 && segments[0] === 'u') value = segments[1];
    else if (segments.length === 3 && segments[0] === 'en' && segments[1] === 'u') value = segments[2];
    else return null;
  } else if (scheme === APP_LINK_SCHEME) {
    if (uri.host.toLowerCase() !== 'u') return null;
    const segments = segmentsOf(uri.pathname);
    value = segments?.[0];
  } else {
    return null;
  }
  if (value === undefined || value === '') return null;
  return parseMentionUsername(value);
}

/**
 * The user name a tapped link stands for: "@name", a relative "u/name" or "en/u/name", or a
 * profile link (`parseProfileLink`); null for anything else.
 */
export function profileUsernameFromHref(
  href: string,
  parseProfileLink: (uri: URL) => string | null = parseProfileLinkUsername,
): string | null {
  const text = href.trim();
  if (text === '') return null;
  if (text.startsWith('@')) return parseMentionUsername(text);
  if (!schemePrefix.test(text)) {
    let uri: URL;
    try {
      // A relative reference: only its path counts.
      uri = new URL(text, 'relative:/');
    } catch {
      return null;
    }
    const segments = segmentsOf(uri.pathname)?.filter((s) => s !== '');
    if (segments === undefined) return null;
    if (segments.length === 2 && segments[0] === 'u') return parseMentionUsername(segments[1] ?? '');
    if (segments.length === 3 && segments[0] === 'en' && segments[1] === 'u') return parseMentionUsername(segments[2] ?? '');
  }
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  return parseProfileLink(uri);
}
