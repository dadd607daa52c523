// The app's fixed addresses: REST paths under the API base and the public web links.
// Every id, slug or user name is percent-encoded as one path segment, so a value from the
// server can never climb out of its path ("../") or add a query; UUIDs, slugs and valid
// user names come out unchanged. A value that is a dot segment ("." or "..", also
// percent-encoded) would still be removed by URL normalisation, so it is refused.

import { ArgumentError } from '../corvex/common/errors';

/** The product's public web host. */
export const WEB_HOST = 'sonvara.app';

/** "https://" and the web host: every public link and the API base are built from it. */
export const WEB_ORIGIN = `https://${WEB_HOST}`;

/** The app's own link scheme. */
export const APP_LINK_SCHEME = 'sonvara';

/** The product's API base: the web origin followed by "/api". */
export const API_BASE_URL = `${WEB_ORIGIN}/api`;

/** Decodes percent-escapes until nothing changes, as a server that decodes more than once might. */
function fullyDecoded(value: string): string {
  let text = value;
  for (let i = 0; i < 8; i++) {
    let next: string;
    try {
      next = decodeURIComponent(text);
    } catch {
      // A stray "%" that is no escape: decode the dots that are escaped and stop.
      next = text.replace(/%2e/gi, '.');
    }
    if (next === text) break;
    text = next;
  }
  return text;
}

/** Whether `value` reads as "." or ".." once its escapes are decoded. */
export function isDotSegment(value: string): boolean {
  const decoded = fullyDecoded(value);
  return decoded === '.' || decoded === '..';
}

/**
 * One path segment: everything but unreserved characters is percent-encoded ("/" too).
 * Throws `ArgumentError` for a dot segment, before any request or link is made of it.
 */
export function pathSegment(value: string): string {
  if (isDotSegment(value)) throw new ArgumentError(`not allowed as a path segment: ${JSON.stringify(value)}`);
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const seg = pathSegment;

export const AppConfig = {
  videoById: (id: string): string => `/videos/${seg(id)}`,
  videoView: (id: string): string => `/videos/${seg(id)}/view`,
  videoShare: (id: string): string => `/videos/${seg(id)}/share`,
  videoShares: (id: string): string => `/videos/${seg(id)}/shares`,
  videoThumb: (id: string): string => `/videos/${seg(id)}/thumb`,
  videoUpload: (id: string): string => `/videos/${seg(id)}/upload`,
  mediaVideo: (name: string): string => `/media/videos/${seg(name)}`,
  mediaThumb: (name: string): string => `/media/thumbs/${seg(name)}`,
  mediaAvatar: (name: string): string => `/media/avatars/${seg(name)}`,
  mediaReaction: (name: string): string => `/media/reactions/${seg(name)}`,
  profileAvatar: (id: string): string => `/profiles/${seg(id)}/avatar`,
  userAchievements: (id: string): string => `/users/${seg(id)}/achievements`,
  newsPost: (idOrSlug: string): string => `/news/${seg(idOrSlug)}`,
  newsView: (id: string): string => `/news/${seg(id)}/view`,
  newsRead: (id: string): string => `/news/${seg(id)}/read`,
  newsShare: (id: string): string => `/news/${seg(id)}/share`,
  newsShares: (id: string): string => `/news/${seg(id)}/shares`,
  newsCover: (id: string): string => `/news/${seg(id)}/cover`,
  newsImages: (id: string): string => `/news/${seg(id)}/images`,
  newsReactions: (id: string): string => `/news/${seg(id)}/reactions`,
  newsReactors: (id: string): string => `/news/${seg(id)}/reactors`,
  newsSocialRetry: (id: string): string => `/news/${seg(id)}/social/retry`,
  /** "/users/by-username/" and the name. */
  userByUsername: (username: string): string => `/users/by-username/${seg(username)}`,

  inviteProfileUrl: (username: string): string => `${WEB_ORIGIN}/u/${seg(username)}`,
  circleShareUrl: (id: string): string => `${WEB_ORIGIN}/c/${seg(id)}`,
  newsShareUrl: (idOrSlug: string): string => `${WEB_ORIGIN}/news/${seg(idOrSlug)}`,
};

// Build settings. Outside Vite (tools run by tsx) there is no import.meta.env at all.
function envText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown; protocol?: unknown } }).location;
  if (location === undefined) return null;
  const protocol = location.protocol;
  if (protocol !== 'http:' && protocol !== 'https:') return null;
  return typeof location.origin === 'string' ? location.origin : null;
}

/**
 * The API base of this build. The setting VITE_API_BASE wins (an absolute URL, or a path
 * such as "/api" taken on the page's own origin). Without it a page or worker served over
 * HTTP talks to "/api" on its own origin, the way the app is hosted (the development
 * server included); elsewhere (tests, tools) the product's API base.
 */
export function apiBaseUrl(): string {
  const origin = pageOrigin();
  const setting = envText(import.meta.env?.VITE_API_BASE);
  if (setting !== null) {
    if (/^https?:\/\//i.test(setting)) return setting.replace(/\/+$/, '');
    if (setting.startsWith('/') && origin !== null) return `${origin}${setting.replace(/\/+$/, '')}`;
  }
  if (origin !== null) return `${origin}/api`;
  return API_BASE_URL;
}

/** The app's options of its push project; build configuration, never built into the code. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The push project's options: build configuration (VITE_FIREBASE_…); empty texts when not set. */
export function firebaseOptions(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: envText(env?.VITE_FIREBASE_API_KEY) ?? '',
    appId: envText(env?.VITE_FIREBASE_APP_ID) ?? '',
    messagingSenderId: envText(env?.VITE_FIREBASE_SENDER_ID) ?? '',
    projectId: envText(env?.VITE_FIREBASE_PROJECT_ID) ?? '',
    storageBucket: envText(env?.VITE_FIREBASE_STORAGE_BUCKET) ?? '',
  };
}

/** The analytics SDK's key: build configuration (VITE_APPMETRICA_API_KEY); empty when not set. */
export function analyticsApiKey(): string {
  return envText(import.meta.env?.VITE_APPMETRICA_API_KEY) ?? '';
}
