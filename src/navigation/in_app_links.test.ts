/*
 * Runs link texts through openUrl with the app's real handlers and checks which ones reach the
 * profile opener, which is replaced by a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUrl } from '../common/open_url';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { inAppLinkHandlers } from './in_app_links';

describe('links tapped inside texts', () => {
  it.each<[string, string | null]>([
    ['/u/sonvara', 'sonvara'],
    ['@Some.User', 'some.user'],
    ['https://sonvara.app/en/u/Anna_K', 'anna_k'],
    ['sonvara://u/anna', 'anna'],
    ['https://sonvara.app.evil.example/u/anna', null],
    ['/u/a..b', null],
    ['https://sonvara.app/terms', null],
  ])('%s opens the profile of %s in the app', async (href, username) => {
    const openProfile = vi.fn(async () => {});
    const launcher = { launch: vi.fn(async () => true) } as unknown as UrlLauncher;
    await openUrl(href, { links: inAppLinkHandlers({ openProfile }), launcher });
    expect(openProfile.mock.calls).toEqual(username === null ? [] : [[username]]);
  });
});
