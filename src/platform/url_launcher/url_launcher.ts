// Opening an address outside the app: a web link in the browser, "tel:" in the phone dialer.

export type LaunchMode = 'externalApplication' | 'inAppBrowserView';

export interface LaunchOptions {
  mode?: LaunchMode;
}

export abstract class UrlLauncher {
  static readonly cxKey: string = 'UrlLauncher';

  /** Whether the address was handed to something that opens it; false for an address it refuses. */
  abstract launch(url: string, options?: LaunchOptions): Promise<boolean>;
}

const launchableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:']);

/** Whether the launcher may hand out `url` at all: http, https and tel addresses only. */
export function isLaunchableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!launchableSchemes.has(parsed.protocol)) return false;
  if (parsed.protocol === 'tel:') return isPhoneAddress(url.trim().slice('tel:'.length));
  return rawUrlHost(url.trim()) !== '';
}

/**
 * The host as the text itself writes it: what stands between "scheme://" and the next "/",
 * "?" or "#", without user info and port; empty when there is no "//" authority. The WHATWG
 * parser repairs "http:///x" or "http:/x" into the host "x"; the text has none.
 */
export function rawUrlHost(text: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(text);
  if (match === null) return '';
  let authority = match[1] ?? '';
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end > 1 ? authority.slice(0, end + 1) : '';
  }
  const colon = authority.indexOf(':');
  return colon >= 0 ? authority.slice(0, colon) : authority;
}

// A "tel:" address from the server holds a phone number and nothing else.
function isPhoneAddress(path: string): boolean {
  let number: string;
  try {
    number = decodeURIComponent(path);
  } catch {
    return false;
  }
  return /^\+?[0-9][0-9()\-. ]{0,31}$/.test(number);
}
