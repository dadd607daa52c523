/*
 * Drives the browser through a stack of screens and checks it from two sides: window.navProbe
 * reports the app's own route, the events logged so far and whether the detail controller is
 * registered, while the DOM shows focus, animation phase and removed screens. The tests open their
 * own page, start at "/" or at an unknown path, and close the context at the end. Timing matters
 * throughout: the entering phase has to be read before settled() waits it out, and the closing of
 * a controller is awaited after its screen has gone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, openPage, useApp } from './harness';

/**
 * One evaluate call reads all four values together, so a navigation cannot fall between reading
 * the route and reading the path.
 */
const probe = (page: Page) =>
  page.evaluate(() => ({
    events: [...window.navProbe.events],
    registered: window.navProbe.detailRegistered(),
    route: window.navProbe.currentRoute(),
    path: location.pathname,
  }));

/** The route of the page layer that holds the focus, or none. */
const focusedIn = (page: Page) => page.evaluate(() => document.activeElement?.closest<HTMLElement>('.cx-page')?.dataset.route ?? null);

/** Waits until no page layer is animating any more. */
const settled = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.cx-page')].every((layer) => layer.getAttribute('data-phase') === 'idle'));

describe('navigation in the browser', () => {
  const app = useApp({ fixture: 'nav' });

  it('opens "/" on the first route, returns a result through back, keeps the covered screen and closes the page controller after it left', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.getByText('First screen').waitFor();
    expect(await probe(page)).toMatchObject({ path: '/splash', route: '/splash', events: [], registered: false });

    // This text is compared again after the return from the detail screen; a first screen rebuilt
    // with an empty field would fail there.
    await page.getByTestId('nav.first.note').fill('kept while covered');
    await page.getByRole('button', { name: 'Open detail' }).click();
    await page.getByText('Detail for from first').waitFor();
    // The detail screen slides in from the right with its own look.
    const look = await page.evaluate(() => {
      const layer = document.querySelector('.cx-page[data-route="/detail"]') as HTMLElement;
      return { className: layer.className, animation: getComputedStyle(layer).animationName, phase: layer.dataset.phase };
    });
    // The phase is "entering" just while the slide runs, so this look is taken before settled(),
    // which waits until every layer is "idle".
    expect(look).toEqual({ className: 'cx-page cx-t-rightToLeft', animation: 'cx-from-right', phase: 'entering' });
    expect(await probe(page)).toMatchObject({ path: '/detail', route: '/detail', events: ['init:from first'], registered: true });
    // The new screen takes the focus from the button that opened it.
    expect(await focusedIn(page)).toBe('/detail');
    await settled(page);
    await page.screenshot({ path: artifactPath('navigation-detail.png') });

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Result: chosen').waitFor();
    expect(await page.getByTestId('nav.first.note').inputValue()).toBe('kept while covered');
    // Back on top, the first screen gets the focus back where it was: on the button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open detail');
    // The controller lives until the screen has animated out.
    await settled(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="nav.detail"]') === null);
    // The removal of the element and the "close" event are awaited separately, because the element
    // can be gone before the event is logged. The probe below compares the whole events array, so
    // a second "close" would fail it.
    await page.waitForFunction(() => window.navProbe.events.includes('close'));
    expect(await probe(page)).toMatchObject({ route: '/splash', events: ['init:from first', 'close'], registered: false });

    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's back button pops one screen, and forward opens it again", async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.getByText('First screen').waitFor();
    await page.getByRole('button', { name: 'Open detail' }).click();
    await page.getByRole('button', { name: 'Open third' }).click();
    await page.getByText('Third screen').waitFor();
    expect(await probe(page)).toMatchObject({ path: '/third', route: '/third' });

    // One step back removes the third screen and no more: the detail screen still shows its "from
    // first" argument and its controller is still registered.
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-testid="nav.third"]') === null);
    expect(await page.getByText('Detail for from first').isVisible()).toBe(true);
    expect(await probe(page)).toMatchObject({ path: '/detail', route: '/detail', registered: true });

    await page.goBack();
    await page.waitForFunction(() => window.navProbe.events.includes('close'));
    expect(await probe(page)).toMatchObject({ path: '/splash', route: '/splash', registered: false });
    // Leaving through the browser hands over no result, so the line reads null here, where the
    // Done button in the first test gave "chosen".
    expect(await page.getByTestId('nav.first.result').textContent()).toBe('Result: null');

    // Forward opens the location again, as a new screen with a new controller.
    await page.goForward();
    await page.getByText('Detail for null').waitFor();
    expect(await probe(page)).toMatchObject({ path: '/detail', route: '/detail', registered: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a location that names no route shows the not-found page', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/no/such/screen');
    await page.getByText('Route not found').waitFor();
    expect(await probe(page)).toMatchObject({ route: '/404' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
