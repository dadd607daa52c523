import { describe, expect, it } from 'vitest';
import { openPage, useApp } from './harness';

describe('app page', () => {
  const app = useApp();

  it('loads with no console error', async () => {
    const { page, errors, context } = await openPage(app.browser, app.server.url + '/');
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the health endpoint and JSON errors beside the app', async () => {
    const health = await fetch(app.server.url + '/api/health');
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    const missing = await fetch(app.server.url + '/api/no-such-endpoint');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not_found' } });
    const deepLink = await fetch(app.server.url + '/some/app/route');
    expect(deepLink.status).toBe(200);
    expect(await deepLink.text()).toContain('<div id="root">');
  });
});
