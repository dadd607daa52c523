/*
 * Loads one fixture page twice, first to look for traces of script runs and then to check how a
 * long post is drawn. Both tests begin on about:blank, so that request interception is in place
 * before the fixture's first request, and only then go to the server. The page keeps its own
 * record in window.__pwnedCalls and window.__opened, which the tests read after their clicks; the
 * first test adds what it sees from outside, namely dialogs, requests to other origins and logged
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, openPage, useApp } from './harness';
import { DANGEROUS_TARGET, HOSTILE_MARKDOWN } from './fixtures/news_markdown/hostile_inputs';

// The news renderer in a real browser, on a page that counts every script run: hostile posts
// render as text and safe elements only, and tapping or hovering them runs nothing.
describe('news markdown in chromium', () => {
  const app = useApp({ fixture: 'news_markdown' });

  it('runs no script of a hostile post and puts no dangerous target into href or src', async () => {
    const { page, errors } = await openPage(app.browser, 'about:blank');
    const origin = new URL(app.server.url).origin;
    const foreign: string[] = [];
    // Nothing may leave this machine: a request to another origin is recorded and dropped.
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      foreign.push(url);
      return route.abort();
    });
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
    // the dialog is dismissed. The message is kept so that the list can be compared with an empty
    // one.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(app.server.url + '/');
    await page.getByTestId('done').waitFor();

    // This function runs in the browser and cannot see the imported pattern, so the source and
    // flags are passed in and the expression is rebuilt there.
    const found = await page.evaluate((dangerous) => {
      const re = new RegExp(dangerous.source, dangerous.flags);
      const scope = document.querySelector('[data-testid="hostile"]') as Element;
      const bad: string[] = [];
      for (const el of scope.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'svg', 'style', 'form', 'input', 'base', 'meta'].includes(tag)) bad.push(`tag ${tag}`);
        for (const attr of el.getAttributeNames()) {
          // An img with an onerror attribute, for example, is recorded as "img onerror", whatever
          // its value.
          if (attr.startsWith('on')) bad.push(`${tag} ${attr}`);
          const value = el.getAttribute(attr) ?? '';
          if ((attr === 'href' || attr === 'src' || attr === 'srcset' || attr === 'action') && re.test(value)) bad.push(`${tag} ${attr}=${value}`);
        }
      }
      return { bad, cases: scope.children.length, links: scope.querySelectorAll('a').length };
    }, { source: DANGEROUS_TARGET.source, flags: DANGEROUS_TARGET.flags });
    expect(found.bad).toEqual([]);
    // One child is expected per input. Without this count, a page that rendered nothing would have
    // no bad elements and would pass.
    expect(found.cases).toBe(HOSTILE_MARKDOWN.length);

    // Hover and tap everything that could carry a handler.
    const targets = page.locator('[data-testid="hostile"] a, [data-testid="hostile"] img, [data-testid="hostile"] p');
    const count = await targets.count();
    for (let i = 0; i < count; i++) {
      const target = targets.nth(i);
      // hover() waits for its target to become visible, so a hidden element would hold the loop
      // until the timeout.
      if (!(await target.isVisible())) continue;
      await target.hover();
      await target.click({ force: true });
    }
    // Nothing signals that a script did not run, so a short fixed wait gives delayed effects time
    // to show.
    await page.waitForTimeout(200);
    const after = await page.evaluate(() => ({ pwned: window.__pwnedCalls, opened: window.__opened, url: location.href }));
    expect(after.pwned).toBe(0);
    expect(dialogs).toEqual([]);
    expect(after.url).toBe(app.server.url + '/');
    expect(after.opened.filter((t) => DANGEROUS_TARGET.test(t))).toEqual([]);
    expect(foreign).toEqual([]);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('draws the longest seed post with its cards, code, table and profile links that open inside the app', async () => {
    const { page } = await openPage(app.browser, 'about:blank');
    const origin = new URL(app.server.url).origin;
    await page.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    await page.goto(app.server.url + '/');
    const seed = page.getByTestId('seed');
    await seed.waitFor();
    // Computed styles exist just in the browser, so the values are gathered there and compared in
    // one go. A missing card makes getComputedStyle throw before the counts are compared.
    const look = await seed.evaluate((el) => {
      const card = el.querySelector('.news-md__quote-card') as HTMLElement;
      const style = getComputedStyle(card);
      return {
        cards: el.querySelectorAll('.news-md__quote-card').length,
        radius: style.borderTopLeftRadius,
        background: style.backgroundColor,
        code: el.querySelector('pre code')?.textContent?.startsWith('> lines starting'),
        table: el.querySelectorAll('table td').length,
        underline: getComputedStyle(el.querySelector('u') as Element).textDecorationLine,
        // Emoji are their characters, not pictures.
        emoji: el.textContent?.includes('❤️') === true && el.querySelectorAll('img[alt="❤️"]').length === 0,
      };
    });
    expect(look).toEqual({ cards: 2, radius: '22px', background: 'rgb(21, 21, 31)', code: true, table: 9, underline: 'underline', emoji: true });
    await seed.getByRole('link', { name: 'our editors' }).click();
    // More than one link may match this name, and a click on several matches is an error in
    // Playwright, hence first(). The log read next holds the targets in click order, one relative
    // and one absolute.
    await seed.getByRole('link', { name: '@sonvara' }).first().click();
    expect(await page.evaluate(() => window.__opened)).toEqual(['/u/sonvara', 'https://sonvara.app/u/sonvara']);
    await seed.screenshot({ path: artifactPath('news-markdown-seed.png') });
  });
});

/**
 * Gives the evaluate callbacks types for the two records; it creates nothing at run time, where
 * the page itself has to set them.
 */
declare global {
  interface Window {
    __pwnedCalls: number;
    __opened: string[];
  }
}
