/*
 * Pins down the exact text of the REST paths and public links, which values are encoded or refused
 * as a path segment, and how the API base is chosen. The builders are called by key on AppConfig
 * and pass their argument through pathSegment, so a change in that function shows up in several
 * groups at once. The API base tests replace the global location and the build setting, which
 * apiBaseUrl reads afresh on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../corvex/common/errors';
import { AppConfig, apiBaseUrl, pathSegment, WEB_ORIGIN } from './app_config';
import { ServerEndpoints } from './server_endpoints';

/**
 * Hex digits and hyphens are unreserved, so encoding leaves this value as it is and plain
 * substitution gives the expected path.
 */
const id = '3f2b8c1e-9d4a-4b7e-8f21-0c6d5e4a3b2f';

describe('REST paths', () => {
  // The `as const` keeps each builder name a literal type, which lets it index AppConfig under
  // type checking.
  it.each([
    ['videoById', '/videos/ID'],
    ['videoView', '/videos/ID/view'],
    ['videoShare', '/videos/ID/share'],
    ['videoShares', '/videos/ID/shares'],
    ['videoThumb', '/videos/ID/thumb'],
    ['videoUpload', '/videos/ID/upload'],
    ['mediaVideo', '/media/videos/ID'],
    ['mediaThumb', '/media/thumbs/ID'],
    ['mediaAvatar', '/media/avatars/ID'],
    ['mediaReaction', '/media/reactions/ID'],
    ['profileAvatar', '/profiles/ID/avatar'],
    ['userAchievements', '/users/ID/achievements'],
    ['newsPost', '/news/ID'],
    ['newsView', '/news/ID/view'],
    ['newsRead', '/news/ID/read'],
    ['newsShare', '/news/ID/share'],
    ['newsShares', '/news/ID/shares'],
    ['newsCover', '/news/ID/cover'],
    ['newsImages', '/news/ID/images'],
    ['newsReactions', '/news/ID/reactions'],
    ['newsReactors', '/news/ID/reactors'],
    ['newsSocialRetry', '/news/ID/social/retry'],
    ['userByUsername', '/users/by-username/ID'],
  ] as const)('%s', (builder, template) => {
    expect(AppConfig[builder](id)).toBe(template.replace('ID', id));
  });

  it('builds the public links on the web origin', () => {
    expect(AppConfig.inviteProfileUrl('anna_k')).toBe(`${WEB_ORIGIN}/u/anna_k`);
    expect(AppConfig.circleShareUrl(id)).toBe(`${WEB_ORIGIN}/c/${id}`);
    expect(AppConfig.newsShareUrl('spring-update-2024')).toBe(`${WEB_ORIGIN}/news/spring-update-2024`);
    expect(WEB_ORIGIN).toMatch(/^https:\/\/[a-z0-9.-]+$/);
  });

  it.each([
    ['a slug', 'spring-update_2.0~x', 'spring-update_2.0~x'],
    ['a user name', 'anna.k_1', 'anna.k_1'],
    ['a climb out of the path', '../../auth/logout', '..%2F..%2Fauth%2Flogout'],
    ['a query', 'x?admin=1#top', 'x%3Fadmin%3D1%23top'],
    ['spaces and text', 'пост 1', '%D0%BF%D0%BE%D1%81%D1%82%201'],
    ['reserved marks', "a'b(c)*!", 'a%27b%28c%29%2A%21'],
  ])('encodes %s as one segment', (_name, value, encoded) => {
    // encodeURIComponent leaves the marks !'()* alone, so the last row depends on the extra
    // replace in pathSegment: "(" has code 40, hex 28, and becomes "%28".
    expect(pathSegment(value)).toBe(encoded);
    expect(AppConfig.newsPost(value)).toBe(`/news/${encoded}`);
  });
});

describe('dot segments', () => {
  // URL normalisation removes these, so "/videos/../view" would reach "/view".
  const hostile = ['.', '..', '%2e', '%2E', '%2e%2e', '.%2E', '%2E.', '%252e%252E'];
  // Taking the keys from the object covers a newly added builder too, as long as every member
  // takes one string and encodes it.
  const builders = Object.keys(AppConfig) as (keyof typeof AppConfig)[];

  // The last value needs repeated decoding: "%252e%252E" becomes "%2e%2E", and only then "..".
  it.each(hostile)('every builder refuses %j', (value) => {
    for (const builder of builders) {
      expect(() => AppConfig[builder](value), builder).toThrow(ArgumentError);
    }
  });

  // ".%" makes decodeURIComponent throw; the fallback finds no escaped dot, so the text stays ".%"
  // and is accepted.
  it.each(['...', '.a', 'a.', '%2e%2e%2e', '.%', 'a%2e'])('keeps %j, which no URL removes', (value) => {
    expect(() => pathSegment(value)).not.toThrow();
    const url = new URL(`${WEB_ORIGIN}${AppConfig.videoView(value)}`);
    expect(url.pathname.endsWith('/view')).toBe(true);
    expect(url.pathname.startsWith('/videos/')).toBe(true);
  });
});

describe('API base', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('is the product API outside a page', () => {
    // Holds only with no HTTP page origin and no VITE_API_BASE in the test environment.
    expect(apiBaseUrl()).toBe('https://sonvara.app/api');
  });

  it('is "/api" on the page origin when served over HTTP, such as by the development server', () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8787', protocol: 'http:', href: 'http://127.0.0.1:8787/home' });
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8787/api');
  });

  it('follows the VITE_API_BASE setting, absolute or on the page origin', () => {
    vi.stubEnv('VITE_API_BASE', 'https://staging.example.test/api/');
    expect(apiBaseUrl()).toBe('https://staging.example.test/api');
    // A path setting needs a page origin, so location is stubbed as well; without one, the product
    // base would be returned.
    vi.stubEnv('VITE_API_BASE', '/backend');
    vi.stubGlobal('location', { origin: 'http://localhost:5173', protocol: 'http:', href: 'http://localhost:5173/' });
    expect(apiBaseUrl()).toBe('http://localhost:5173/backend');
  });

  it('resolveBaseUrl answers the same value on every call', async () => {
    const first = await ServerEndpoints.resolveBaseUrl();
    expect(await ServerEndpoints.resolveBaseUrl()).toBe(first);
    expect(first).toBe(apiBaseUrl());
  });
});
