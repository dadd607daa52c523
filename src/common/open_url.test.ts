/*
 * Runs `openUrl` and `LegalLinks` against a fake launcher, with small link readers in place of the
 * real ones. A link can end in three ways, and each leaves its own trace: an entry in `opened` for
 * the app's own pages, a call on the launcher for the browser, or a log record for a refusal or
 * failure. Cases check the other traces too, so a link that goes two ways at once is caught. The
 * three are made anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WEB_ORIGIN } from '../config/app_config';
import { Cx } from '../corvex/core/cx';
import { FakeUrlLauncher } from '../platform/url_launcher/fake_url_launcher';
import { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { LegalLinks } from './legal_links';
import { AppLog, type LogRecord } from '../foundation/logger';
import { openUrl, type InAppLinkHandlers } from './open_url';

const circleId = '3f2b8c1e-9d4a-4b7e-8f21-0c6d5e4a3b2f';

// Stand-ins for the link readers of the feed and link areas, just enough for these cases.
function links(opened: string[]): InAppLinkHandlers {
  return {
    profileUsernameFromHref: (href) => (/^@([a-z0-9_.]+)$/.exec(href.trim())?.[1] ?? null),
    openForeignProfileByUsername: async (name) => {
      opened.push(`profile:${name}`);
    },
    // Cuts the three characters of "/u/", so the path "/u/anna_k" gives "anna_k".
    parseInviteUsername: (uri) => (uri.href.startsWith(`${WEB_ORIGIN}/u/`) ? uri.pathname.slice(3) : null),
    parseCircleShareId: (uri) => {
      if (uri.href.startsWith(`${WEB_ORIGIN}/c/`)) return uri.pathname.slice(3);
      return uri.protocol === 'sonvara:' && uri.host === 'c' && uri.pathname.length > 1 ? uri.pathname.slice(1) : null;
    },
    navigateCircleShareId: async (id) => {
      opened.push(`circle:${id}`);
    },
  };
}

let launcher: FakeUrlLauncher;
let opened: string[];
let warnings: LogRecord[];

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  opened = [];
  warnings = [];
  // The sink keeps every record it is handed, whatever its level, so the exact comparisons below
  // also fail on an extra log line.
  AppLog.configure([{ emit: (record) => warnings.push(record) }]);
});
afterEach(() => AppLog.resetForTest());

function open(href: string): Promise<boolean> {
  return openUrl(href, { links: links(opened), launcher });
}

describe('openUrl', () => {
  // The expected texts are what the URL parser writes back: scheme and host in lower case, and a
  // "/" added to a bare host, while path, query and fragment stay.
  it.each([
    ['example.org/page', 'https://example.org/page'],
    ['  https://example.org/a?b=1#c  ', 'https://example.org/a?b=1#c'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['//cdn.example.org/x', 'https://cdn.example.org/x'],
    ['/terms', `${WEB_ORIGIN}/terms`],
  ])('opens %j in the browser as %s', async (href, url) => {
    expect(await open(href)).toBe(true);
    expect(launcher.calls).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it.each([
    ['', 'skip unsafe or empty href'],
    ['   ', 'skip unsafe or empty href'],
    ['javascript:alert(1)', 'skip unsafe or empty href'],
    ['mailto:a@example.org', 'skip unsafe or empty href'],
    ['tel:+79001234567', 'skip unsafe or empty href'],
    ['data:text/html,<b>x</b>', 'skip unsafe or empty href'],
    ['file:///etc/passwd', 'skip unsafe or empty href'],
    ['http://', 'skip unsafe or empty href'],
    // The WHATWG parser would repair these into the host "x".
    ['http:///x', 'skip unsafe or empty href'],
    ['http:/x', 'skip unsafe or empty href'],
    ['https:\\\\x', 'skip unsafe or empty href'],
    ['@', 'skip unsafe or empty href'],
    ['@not a name', 'skip unsafe or empty href'],
    ['sonvara://settings', 'skip unsafe or empty href'],
    // User info hides the real host behind a familiar name.
    ['https://sonvara.app@evil.example/x', 'skip unsafe or empty href'],
    ['https://user:pw@example.org/', 'skip unsafe or empty href'],
    ['someone@example.org/page', 'skip unsafe or empty href'],
    [`${WEB_ORIGIN.replace('://', '://x@')}/c/${circleId}`, 'skip unsafe or empty href'],
  ])('refuses %j', async (href, message) => {
    expect(await open(href)).toBe(false);
    expect(launcher.calls).toEqual([]);
    expect(opened).toEqual([]);
    expect(warnings.map((r) => [r.message, r.fields])).toEqual([[message, { href }]]);
  });

  // The third link has no host of its own: it is put on `WEB_ORIGIN` before the circle reader sees
  // it.
  it.each([
    ['@anna_k', ['profile:anna_k']],
    [`${WEB_ORIGIN}/u/anna_k`, ['profile:anna_k']],
    [`/c/${circleId}`, [`circle:${circleId}`]],
    [`sonvara://c/${circleId}`, [`circle:${circleId}`]],
  ])('opens %j inside the app, never in the browser', async (href, expected) => {
    expect(await open(href)).toBe(true);
    expect(opened).toEqual(expected);
    expect(launcher.calls).toEqual([]);
  });

  it('answers what the launcher answered and logs a refusal', async () => {
    launcher.result = false;
    expect(await open('example.org')).toBe(false);
    expect(warnings.map((r) => [r.message, r.fields])).toEqual([['launchUrl returned false', { url: 'https://example.org/' }]]);
  });

  it('answers false when the launcher throws or none is registered', async () => {
    launcher.failWith = new Error('no browser');
    expect(await open('example.org')).toBe(false);
    // An explicit null means no launcher and skips the registry; only leaving the option out
    // starts a lookup.
    expect(await openUrl('example.org', { links: links(opened), launcher: null })).toBe(false);
    expect(warnings.map((r) => r.message)).toEqual(['failed', 'failed']);
    expect(warnings[0]?.error).toBe(launcher.failWith);
  });

  it('finds the registered launcher when none is given', async () => {
    // The container outlives the case, so the `finally` below takes the launcher out even when an
    // expectation fails.
    Cx.put(launcher, { type: UrlLauncher });
    try {
      expect(await openUrl('https://example.org/x')).toBe(true);
      expect(launcher.calls.map((c) => c.url)).toEqual(['https://example.org/x']);
    } finally {
      Cx.delete(UrlLauncher, { force: true });
    }
  });
});

describe('LegalLinks', () => {
  it('opens the Russian pages and swallows every failure', async () => {
    expect(LegalLinks.terms).toBe(`${WEB_ORIGIN}/terms`);
    expect(LegalLinks.privacy).toBe(`${WEB_ORIGIN}/privacy`);
    await LegalLinks.openTerms(launcher);
    launcher.failWith = new Error('x');
    await expect(LegalLinks.openPrivacy(launcher)).resolves.toBeUndefined();
    await expect(LegalLinks.openPrivacy(null)).resolves.toBeUndefined();
    // The privacy address is listed once: the failing launcher still recorded its call, and the
    // null launcher had nothing to record it.
    expect(launcher.calls.map((c) => c.url)).toEqual([`${WEB_ORIGIN}/terms`, `${WEB_ORIGIN}/privacy`]);
  });
});
