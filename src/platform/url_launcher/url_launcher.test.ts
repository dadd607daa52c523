/*
 * Pins down which addresses may leave the app, how a host is read from the raw text, and what the
 * browser launcher does with each kind. The tables run the plain functions; the last group passes
 * in a fake window, so tabs and location changes can be compared without navigating.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './browser_url_launcher';
import { isLaunchableAddress, rawUrlHost } from './url_launcher';

describe('launchable addresses', () => {
  it.each([
    ['https://example.org/x', true],
    ['http://example.org', true],
    ['tel:+79001234567', true],
    ['tel:8%20900%20123-45-67', true],
    ['tel:+7(900)123', true],
    ['tel:', false],
    ['tel:+7900;ext=1', false],
    ['tel:javascript:alert(1)', false],
    ['javascript:alert(1)', false],
    ['mailto:a@example.org', false],
    ['sonvara://c/1', false],
    ['http:///x', false],
    ['http:/x', false],
    ['not a url', false],
  ])('%j: %s', (url, launchable) => {
    expect(isLaunchableAddress(url)).toBe(launchable);
  });

  // User info is cut before the port, so the colon in 'user:pw@' is not taken for one; brackets
  // protect the colons of '[::1]' likewise.
  it.each([
    ['https://user:pw@example.org:8080/x', 'example.org'],
    ['http://[::1]:80/', '[::1]'],
    ['http:///x', ''],
    ['http://@/x', ''],
    ['https://example.org?x', 'example.org'],
    ['example.org', ''],
  ])('the raw host of %j is %j', (url, host) => {
    expect(rawUrlHost(url)).toBe(host);
  });
});

describe('BrowserUrlLauncher', () => {
  function fakeWindow() {
    const opened: unknown[][] = [];
    const location = { href: 'http://app.test/home' };
    // `open` returns null, as browsers do with "noopener".
    return { opened, win: { open: (...args: unknown[]) => (opened.push(args), null), location } as unknown as Window };
  }

  it('opens web links in a new tab without an opener and "tel:" in the dialer', async () => {
    const { opened, win } = fakeWindow();
    const launcher = new BrowserUrlLauncher({ window: win });
    expect(await launcher.launch('https://example.org/a')).toBe(true);
    expect(await launcher.launch('tel:+79001234567')).toBe(true);
    expect(opened).toEqual([['https://example.org/a', '_blank', 'noopener']]);
    expect(win.location.href).toBe('tel:+79001234567');
  });

  it('refuses any other address and opens nothing', async () => {
    const { opened, win } = fakeWindow();
    const launcher = new BrowserUrlLauncher({ window: win });
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('tel:abc')).toBe(false);
    expect(opened).toEqual([]);
    expect(win.location.href).toBe('http://app.test/home');
  });
});
