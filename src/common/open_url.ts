// Opens a link tapped inside a text (a news post, a comment): the app's own links inside
// the app, web links in the external browser, anything else nowhere.

import { Cx } from '../corvex/core/cx';
import { APP_LINK_SCHEME, WEB_ORIGIN } from '../config/app_config';
import { rawUrlHost, UrlLauncher } from '../platform/url_launcher/url_launcher';
import { AppLog } from '../foundation/logger';

const log = AppLog.tag('openUrl');

/** The in-app link readers and openers that the profile, feed and link areas provide. */
export interface InAppLinkHandlers {
  /** The user name a tapped link points to ("@name", "/u/name", "/en/u/name", a profile link), or null. */
  profileUsernameFromHref(href: string): string | null;
  openForeignProfileByUsername(name: string): Promise<void>;
  /** The user name of a profile link on the web host or the app's scheme, or null. */
  parseInviteUsername(uri: URL): string | null;
  /** The circle id of a circle link, or null. */
  parseCircleShareId(uri: URL): string | null;
  navigateCircleShareId(id: string): Promise<void>;
}

const noInAppLinks: InAppLinkHandlers = {
  profileUsernameFromHref: () => null,
  openForeignProfileByUsername: async () => {},
  parseInviteUsername: () => null,
  parseCircleShareId: () => null,
  navigateCircleShareId: async () => {},
};

let inAppLinks: InAppLinkHandlers = noInAppLinks;

/** Installs the in-app link handlers (start-up does, once those areas exist); null removes them. */
export function setInAppLinkHandlers(handlers: InAppLinkHandlers | null): void {
  inAppLinks = handlers ?? noInAppLinks;
}

export interface OpenUrlOptions {
  links?: InAppLinkHandlers;
  /** Defaults to the registered `UrlLauncher`. */
  launcher?: UrlLauncher | null;
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;

function tryParse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The web address `href` stands for, when it is an http or https link with a host and no
 * user info (which would dress another host up as a familiar one); null otherwise.
 */
export function launchableLink(href: string): URL | null {
  const text = href.trim();
  if (text === '' || text.startsWith('@')) return null;
  let candidate = text;
  if (!schemePrefix.test(text)) {
    if (text.startsWith('//')) candidate = `https:${text}`;
    else if (text.startsWith('/')) candidate = `${WEB_ORIGIN}${text}`;
    else candidate = `https://${text}`;
  }
  const uri = tryParse(candidate);
  if (uri === null) return null;
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return null;
  if (uri.hostname === '' || rawUrlHost(candidate) === '') return null;
  if (uri.username !== '' || uri.password !== '') return null;
  return uri;
}

/** The link as the app reads it: its own scheme as it stands, else the launchable web link. */
export function inAppLink(href: string): URL | null {
  const text = href.trim();
  if (text === '') return null;
  if (schemePrefix.test(text) && text.slice(0, text.indexOf(':')).toLowerCase() === APP_LINK_SCHEME) {
    return tryParse(text);
  }
  return launchableLink(text);
}

function findLauncher(): UrlLauncher | null {
  return Cx.isRegistered(UrlLauncher) ? Cx.find(UrlLauncher) : null;
}

/** Whether something was opened. Never throws for a bad link. */
export async function openUrl(href: string, options?: OpenUrlOptions): Promise<boolean> {
  const links = options?.links ?? inAppLinks;
  try {
    const mention = links.profileUsernameFromHref(href);
    if (mention !== null) {
      await links.openForeignProfileByUsername(mention);
      return true;
    }
    const appLink = inAppLink(href);
    if (appLink !== null) {
      const username = links.parseInviteUsername(appLink);
      if (username !== null) {
        await links.openForeignProfileByUsername(username);
        return true;
      }
      const circleId = links.parseCircleShareId(appLink);
      if (circleId !== null) {
        await links.navigateCircleShareId(circleId);
        return true;
      }
    }
  } catch (error) {
    log.warn('failed', { fields: { href }, error });
    return false;
  }

  const target = launchableLink(href);
  if (target === null) {
    log.warn('skip unsafe or empty href', { fields: { href } });
    return false;
  }
  const url = target.href;
  try {
    const launcher = options?.launcher !== undefined ? options.launcher : findLauncher();
    if (launcher === null) throw new Error('no url launcher registered');
    const opened = await launcher.launch(url, { mode: 'externalApplication' });
    if (!opened) log.warn('launchUrl returned false', { fields: { url } });
    return opened;
  } catch (error) {
    log.warn('failed', { fields: { url }, error });
    return false;
  }
}
