import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { openPage, useApp } from './harness';

// The entry screens as a keyboard and a screen reader meet them: a landmark, one level-one
// heading and a title of its own on each, focus that follows the sign-in's stages, a pager
// reachable by keyboard, and no violation axe-core knows of.

const byKey = (key: string) => `[data-testid="${key}"]`;

/** The focused element: its test key, or its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null) return 'nothing';
    return active.dataset['testid'] ?? `${active.tagName.toLowerCase()}: ${active.textContent?.trim() ?? ''}`;
  });
}

async function structure(page: Page): Promise<{ mains: number; h1: number; title: string }> {
  return page.evaluate(() => ({
    mains: document.querySelectorAll('[data-route] main, main').length,
    h1: document.querySelectorAll('h1').length,
    title: document.title,
  }));
}

describe('entry screens', () => {
  const app = useApp();

  it('each has its landmark, heading and title, the pager takes the keyboard, focus follows the stages, and axe finds nothing', async () => {
    const { context, page, errors } = await openPage(app.browser, 'about:blank');
    // Screens at rest: axe reads colours as drawn, not halfway through an animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.server.url + '/');
    await page.waitForSelector(byKey('intro.page'));
    await expect.poll(() => structure(page)).toEqual({ mains: 1, h1: 1, title: 'Один день — один кружок — Сонвара' });
    await expectAccessible(page);

    // Tab reaches the pager after the skip button; the arrow key turns the slide.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('intro.skip');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('intro.pager');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.title()).toBe('Тебе ответят — Сонвара');
    expect(await page.locator(byKey('intro.pager')).getAttribute('aria-labelledby')).toBe('intro-slide-title-1');
    await expectAccessible(page);

    await page.locator(byKey('intro.skip')).click();
    await page.waitForSelector(byKey('auth.stage.phone'));
    await expect.poll(() => structure(page)).toEqual({ mains: 1, h1: 1, title: 'Вход по номеру телефона — Сонвара' });
    await expectAccessible(page);

    await page.locator(byKey('auth.phone')).click();
    await page.locator(byKey('auth.phone')).pressSequentially('9161230901');
    await page.locator(byKey('auth.consent')).check();
    await page.locator(byKey('auth.requestCall')).click();
    await page.waitForSelector(byKey('auth.stage.calling'));
    // The button that was pressed went with its stage: the new stage's heading has the focus.
    expect(await focused(page)).toBe('h2: Позвоните с этого телефона на номер:');
    await expectAccessible(page);

    await page.locator(byKey('auth.changePhone')).click();
    await page.waitForSelector(byKey('auth.stage.phone'));
    expect(await focused(page)).toBe('h2: Вход по номеру телефона');

    await page.locator(byKey('auth.requestCall')).click();
    await page.waitForSelector(byKey('auth.stage.calling'));
    const confirmed = await fetch(`${app.server.url}/api/auth/call/test/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+79161230901' }),
    });
    expect(confirmed.status).toBe(200);
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await expect.poll(() => structure(page)).toEqual({ mains: 1, h1: 1, title: 'Добро пожаловать! — Сонвара' });
    await expectAccessible(page);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('the splash has its landmark, heading and title, and axe finds nothing', async () => {
    const { context, page } = await openPage(app.browser, 'about:blank');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Hold the start-up's version check, so the splash stays while axe looks at it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/version', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto(app.server.url + '/');
    await page.waitForSelector(byKey('splash.page'));
    // The brand fades out over its first 1.4 s; look at it as it first shows.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    await page.evaluate(() => document.getAnimations().forEach((a) => (a.currentTime = 0)));
    expect(await structure(page)).toEqual({ mains: 1, h1: 1, title: 'Сонвара' });
    await expectAccessible(page);
    release();
    await context.close();
  });
});

describe('outdated build screen', () => {
  const app = useApp({ args: ['--min-app-build', '7'] });

  it('has its landmark, heading and title, and axe finds nothing', async () => {
    const { context, page } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector(byKey('forceUpdate.page'), { timeout: 15_000 });
    await expect.poll(() => structure(page)).toEqual({ mains: 1, h1: 1, title: 'Нужно обновление — Сонвара' });
    await expectAccessible(page);
    await context.close();
  });
});
