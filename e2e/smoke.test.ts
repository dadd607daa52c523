/*
 * Checks the served app from the outside: that it starts cleanly, what shows before its scripts
 * run, how its bundle is delivered and how the server answers paths it does not know. The first
 * two tests use a browser page, the last two plain `fetch` calls against the same server.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useApp } from './harness';

describe('app page', () => {
  const app = useApp();

  it('loads with no console error', async () => {
    const { page, errors, context } = await openPage(app.browser, app.server.url + '/');
    // Waiting for the network to go quiet lets errors from late loads arrive before the list is
    // read.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the brand before any script has run, and the app replaces it with its splash', async () => {
    const { page, context } = await openPage(app.browser, 'about:blank');
    // With every script aborted, only the HTML and its styles can draw the brand. The route is set
    // on a blank page so that it catches the first load.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(app.server.url + '/');
    const first = await page.evaluate(() => {
      const brand = document.querySelector('[data-testid="startup.brand"]');
      return {
        name: brand?.querySelector('h1')?.textContent,
        slogan: brand?.querySelector('p')?.textContent,
        background: brand ? getComputedStyle(brand).backgroundColor : null,
        title: document.title,
      };
    });
    expect(first).toEqual({ name: 'Сонвара', slogan: 'Скажи. И тебе ответят.', background: 'rgb(30, 30, 42)', title: 'Сонвара' });

    await page.unroute('**/*.js');
    await page.goto(app.server.url + '/');
    await page.waitForSelector('[data-testid="splash.page"]');
    // The single `h1` counted below shows that the brand's heading went away with it.
    expect(await page.locator('[data-testid="startup.brand"]').count()).toBe(0);
    expect(await page.locator('h1').count()).toBe(1);
    await context.close();
  });

  it('serves the production build, compressed, cached for good and without its source maps', async () => {
    const html = await (await fetch(app.server.url + '/')).text();
    // The name is read from the HTML because its eight-character suffix varies between builds.
    // With no match `script` is undefined and the next check fails.
    const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(script).toMatch(/^\/assets\/main-[\w-]{8}\.js$/);
    // `fetch` decompresses the body itself, so `text()` below gives plain source although the
    // header still says `br`.
    const bundle = await fetch(app.server.url + script, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(bundle.headers.get('content-encoding')).toBe('br');
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const code = await bundle.text();
    // React's development build links its developer tools; the production build does not.
    expect(code.includes('react.dev/link/react-devtools'), 'a development build').toBe(false);
    expect(code.includes('sourceMappingURL'), 'a source map link').toBe(false);
    // The map must be absent even when asked for by name, not merely unlinked.
    expect((await fetch(app.server.url + script + '.map')).status).toBe(404);
  });

  it('serves the health endpoint and JSON errors beside the app', async () => {
    const health = await fetch(app.server.url + '/api/health');
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    const missing = await fetch(app.server.url + '/api/no-such-endpoint');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not_found' } });
    // Outside `/api` an unknown path gets the app's page with 200, not a 404, so a deep link can
    // open the app.
    const deepLink = await fetch(app.server.url + '/some/app/route');
    expect(deepLink.status).toBe(200);
    expect(await deepLink.text()).toContain('<div id="root">');
  });
});
