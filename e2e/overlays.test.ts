/*
 * Each test boots a fresh page, opens overlays through the fixture's `window.overlays`, advances
 * the paused clock by exact amounts and then reads boxes, statuses, routes or results. Input goes
 * through Playwright's real mouse or through calls into the fixture, and what is on top is judged
 * by hit testing. Because page time stands still between `runFor` calls, two reads without one
 * between them see the same moment, so the tests can tell what happens at once from what waits for
 * an animation. The order of `runFor` calls therefore matters: their amounts add up along each
 * test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openPage, useApp } from './harness';

// Snackbars, dialogs and bottom sheets in chromium, on a clock the test drives (page.clock):
// queueing and timing, swipes, barriers, drags, results, the keyboard and reduced motion.

const VIEWPORT_HEIGHT = 844;
/**
 * The margins decide the resting box checked in the first test: x is 12, the width is 390 - 24 =
 * 366 and the bottom is 844 - 12 = 832.
 */
const NOTICE = { placement: 'bottom', margin: { left: 12, top: 12, right: 12, bottom: 12 }, backgroundColor: 'rgba(0, 0, 0, 0.87)', colorText: '#ffffff' };

/**
 * Positions count in pixels from the top of the viewport, so a `bottom` below 0 is fully above the
 * screen and a `y` over 844 is fully under it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  bottom: number;
}

/**
 * Starts on `about:blank` because the viewport stub, the motion preference and the fake clock must
 * all be in place before the app's own scripts run. Set up after `goto`, they would miss whatever
 * the app reads or schedules while it loads.
 */
async function boot(app: ReturnType<typeof useApp>, options: { reducedMotion?: boolean; keyboard?: boolean } = {}) {
  const opened = await openPage(app.browser, 'about:blank');
  const { page } = opened;
  if (options.keyboard) await page.addInitScript(stubVisualViewport);
  await page.emulateMedia({ reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
  // The clock is installed ten seconds before the moment it is paused at and runs on by itself
  // while the page loads. That gap is the room for loading, as `pauseAt` can only move forward.
  await page.clock.install({ time: new Date('2026-03-02T10:00:00Z') });
  await page.goto(app.server.url + '/');
  await page.getByTestId('page.Лента').waitFor();
  // From here on the page's time moves only when the test says so.
  await page.clock.pauseAt(new Date('2026-03-02T10:00:10Z'));
  return opened;
}

/** A visual viewport the test can shrink, as the on-screen keyboard does. */
function stubVisualViewport(): void {
  // Playwright sends this function to the page as source text, so it may use only page globals and
  // its own locals, no constant or import of this module. A real `EventTarget` is the base so that
  // listeners can be added to it as to the browser's own object.
  const target = new EventTarget();
  // Starts at the full window height, which means no keyboard.
  const state = { height: window.innerHeight };
  const fake = Object.defineProperties(target, {
    height: { get: () => state.height },
    width: { get: () => window.innerWidth },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
    pageTop: { value: 0 },
    pageLeft: { value: 0 },
    scale: { value: 1 },
  });
  // Replaces the getter on `window` itself, so code that reads `visualViewport` gets the fake with
  // its live height.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
  // With a window 844 high, `setKeyboard(300)` makes the height 544 and then fires `resize`. The
  // height is set first because listeners run inside `dispatchEvent` and read it there.
  // `innerHeight` does not change, so `setKeyboard(0)` restores the full height.
  (window as unknown as { setKeyboard(px: number): void }).setKeyboard = (px: number) => {
    state.height = window.innerHeight - px;
    target.dispatchEvent(new Event('resize'));
  };
}

/** The box of the element `selector` names; `snack:TITLE` names the bar of the snackbar titled TITLE. */
async function box(page: Page, selector: string): Promise<Box | null> {
  // The callback runs in the page, so the selector has to be passed in as an argument. A `snack:`
  // selector loses its six-character prefix and is compared with the whole title text. The result
  // is null when nothing matches, which the tests use to check that an element is gone.
  return page.evaluate((sel) => {
    const element = sel.startsWith('snack:')
      ? [...document.querySelectorAll('[data-testid="cx.snackbar.bar"]')].find((e) => e.querySelector('.cx-snackbar__title-text')?.textContent === sel.slice(6))
      : document.querySelector(sel);
    if (!element) return null;
    // The rectangle includes CSS transforms, so a bar or sheet caught in mid-slide reports where
    // it is drawn at that moment.
    const r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom };
  }, selector);
}

const bar = (title: string) => `snack:${title}`;

/** The test id of the nearest sheet, dialog or page under the point, or none. */
async function hitAt(page: Page, point: { x: number; y: number }): Promise<string | null> {
  // `elementFromPoint` gives the topmost element that takes pointer events, and `closest` climbs
  // from there to a `sheet.`, `dialog.` or `page.` id. Ids starting with `cx.` do not match and
  // are climbed past, so a hit on the sheet's own content answers `sheet.p` and not
  // `cx.bottomSheet`.
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-testid^="sheet."], [data-testid^="dialog."], [data-testid^="page."]')?.dataset.testid ?? null,
    point,
  );
}

/**
 * Lists titles that are in the document, in document order, even if their bar is still outside the
 * viewport. A snackbar waiting in the queue has no element yet and is missing here.
 */
async function titlesOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.cx-snackbar__title-text')].map((e) => e.textContent ?? ''));
}

/**
 * Gives null for a snackbar whose turn has not come. After that the tests see `opening`, `open`,
 * `closing` and `closed`.
 */
async function status(page: Page, title: string): Promise<string | null> {
  return page.evaluate((t) => window.overlays.status(t), title);
}

/**
 * A positive `dy` drags downwards. The way is split into eight moves, so 150 px arrives as steps
 * of 18.75 px and the page sees a movement instead of one jump.
 */
async function drag(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

async function results(page: Page) {
  // The list grows over the life of the page, in the order in which the overlays were closed, so
  // later checks in a test repeat the earlier entries. An overlay closed without a value is
  // recorded with null.
  return page.evaluate(() => window.overlays.results);
}

describe('overlays', () => {
  const app = useApp({ fixture: 'overlays' });

  it('queues snackbars one at a time, timed from the slide-in, and draws the notice look', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate((notice) => {
      // All three are requested in the same moment, so only the queue keeps them apart. The third
      // passes no `durationMs` and takes the default.
      window.overlays.snackbar('Первый', 'Сохранено', { ...notice, durationMs: 3000 } as never);
      window.overlays.snackbar('Второй', 'Скопировано', { ...notice, durationMs: 2000 } as never);
      window.overlays.snackbar('Третий', 'Готово', { ...notice } as never);
    }, NOTICE);
    expect(await titlesOnScreen(page)).toEqual(['Первый']);
    expect(await page.evaluate(() => window.overlays.isSnackbarBeingShown())).toBe(true);
    // No page time has passed yet: the bar exists but waits wholly below the bottom edge.
    expect((await box(page, bar('Первый')))!.y).toBeGreaterThan(VIEWPORT_HEIGHT);

    // At 300 ms the bar must be caught in motion, lower than its resting bottom of 832 but already
    // on its way up.
    await page.clock.runFor(300);
    const sliding = (await box(page, bar('Первый')))!;
    expect(sliding.bottom).toBeGreaterThan(VIEWPORT_HEIGHT - 12);
    expect(sliding.bottom).toBeLessThan(VIEWPORT_HEIGHT + 200);

    // 300 + 700 completes the 1000 ms slide-in, which is when the status turns to `open`.
    await page.clock.runFor(700);
    expect(await status(page, 'Первый')).toBe('open');
    const rest = (await box(page, bar('Первый')))!;
    expect(rest).toMatchObject({ x: 12, width: 390 - 24, bottom: VIEWPORT_HEIGHT - 12 });
    const look = await page.evaluate(() => {
      const barEl = document.querySelector('[data-testid="cx.snackbar.bar"]') as HTMLElement;
      // The blur belongs to a backdrop element apart from the bar. Both corner radii are read
      // because a square backdrop would show blurred corners outside the rounded bar.
      const backdrop = barEl.parentElement!.querySelector('.cx-snackbar__backdrop') as HTMLElement;
      const title = getComputedStyle(barEl.querySelector('.cx-snackbar__title-text')!);
      const message = getComputedStyle(barEl.querySelector('.cx-snackbar__message-text')!);
      return {
        background: getComputedStyle(barEl).backgroundColor,
        radius: getComputedStyle(barEl).borderTopLeftRadius,
        blur: getComputedStyle(backdrop).backdropFilter,
        backdropRadius: getComputedStyle(backdrop).borderBottomRightRadius,
        title: [title.fontSize, title.fontWeight, title.color],
        message: [message.fontSize, message.fontWeight, message.color],
      };
    });
    expect(look).toEqual({
      background: 'rgba(0, 0, 0, 0.87)',
      radius: '15px',
      blur: 'blur(7px)',
      backdropRadius: '15px',
      title: ['16px', '800', 'rgb(255, 255, 255)'],
      message: ['14px', '300', 'rgb(255, 255, 255)'],
    });
    await page.screenshot({ path: artifactPath('overlays-snackbar-notice.png') });

    // The duration counts from the start of the slide-in. 1000 + 1999 = 2999 ms is one short of
    // the 3000 asked for, and the next millisecond starts the closing. Counted from the fully open
    // state it would close at 4000.
    await page.clock.runFor(1999);
    expect(await status(page, 'Первый')).toBe('open');
    await page.clock.runFor(1);
    expect(await status(page, 'Первый')).toBe('closing');
    // The slide-out takes another 1000 ms, and the closing bar keeps the slot until its last
    // millisecond. The second snackbar appears only at 4000 ms.
    await page.clock.runFor(999);
    expect(await titlesOnScreen(page)).toEqual(['Первый']);
    await page.clock.runFor(1);
    expect(await titlesOnScreen(page)).toEqual(['Второй']);
    expect(await status(page, 'Второй')).toBe('opening');

    // The second: 2 s from its slide-in, gone a second later; then the third.
    await page.clock.runFor(2000);
    expect(await status(page, 'Второй')).toBe('closing');
    await page.clock.runFor(1000);
    expect(await titlesOnScreen(page)).toEqual(['Третий']);
    // The default duration and the slide-out together fit in these 4000 ms, after which the queue
    // is empty.
    await page.clock.runFor(4000);
    expect(await titlesOnScreen(page)).toEqual([]);
    expect(await page.evaluate(() => window.overlays.isSnackbarBeingShown())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the default bar frosted over the page, and a top bar below the status bar edge', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.snackbar('Сонвара', 'Снимок экрана недоступен', { placement: 'bottom' }));
    await page.clock.runFor(1000);
    const defaults = await page.evaluate(() => {
      const barEl = document.querySelector('[data-testid="cx.snackbar.bar"]') as HTMLElement;
      return { background: getComputedStyle(barEl).backgroundColor, color: getComputedStyle(barEl.querySelector('.cx-snackbar__title-text')!).color };
    });
    expect(defaults).toEqual({ background: 'rgba(158, 158, 158, 0.2)', color: 'rgb(255, 255, 255)' });
    // Without margins of its own the bar keeps 10 px at each side, 390 - 20 = 370, and sits flush
    // with the bottom edge.
    expect((await box(page, bar('Сонвара')))!).toMatchObject({ x: 10, width: 370, bottom: VIEWPORT_HEIGHT });
    await page.screenshot({ path: artifactPath('overlays-snackbar-default.png') });
    await page.evaluate(() => window.overlays.closeCurrentSnackbar());
    // The closing bar still holds the slot during its exit. Without this second the next snackbar
    // would only be queued and would have no box to measure below.
    await page.clock.runFor(1000);

    await page.evaluate(() => window.overlays.snackbar('Сверху', 'Новое сообщение', { placement: 'top', durationMs: 3000 }));
    // A top bar starts from the other side, wholly above the screen, and comes to rest at y 0.
    expect((await box(page, bar('Сверху')))!.bottom).toBeLessThan(0);
    await page.clock.runFor(1000);
    expect((await box(page, bar('Сверху')))!).toMatchObject({ y: 0, x: 10 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a swipe while sliding in, takes it when fully in, and starts the next 200 ms later', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => {
      // Ten seconds is far longer than this test runs the clock, so the timer cannot be what
      // closes the bar: only the swipe can.
      window.overlays.snackbar('Свайп', 'Смахни вниз', { placement: 'bottom', durationMs: 10_000 });
      window.overlays.snackbar('Следующий', 'После свайпа', { placement: 'bottom' });
    });
    // 700 ms is inside the 1000 ms slide-in, when the bar is visible enough to grab but not yet
    // `open`.
    await page.clock.runFor(700);
    const early = (await box(page, bar('Свайп')))!;
    await drag(page, { x: early.x + early.width / 2, y: early.y + early.height / 2 }, 150);
    expect(await status(page, 'Свайп')).toBe('opening');
    await page.clock.runFor(300);
    expect(await status(page, 'Свайп')).toBe('open');
    // The exact resting position shows that the refused drag left no offset behind.
    expect((await box(page, bar('Свайп')))!.bottom).toBe(VIEWPORT_HEIGHT);

    const open = (await box(page, bar('Свайп')))!;
    await drag(page, { x: open.x + open.width / 2, y: open.y + open.height / 2 }, 150);
    // Dragged past its whole height: gone under the finger; the slot clears 200 ms later.
    await page.clock.runFor(199);
    // No `closing` phase of 1000 ms follows a full swipe. At 199 ms the next snackbar has not
    // begun, and at 200 ms the old one is `closed` and the next is `opening` in the same step.
    expect(await status(page, 'Следующий')).toBeNull();
    await page.clock.runFor(1);
    expect(await status(page, 'Свайп')).toBe('closed');
    expect(await status(page, 'Следующий')).toBe('opening');
    expect(await titlesOnScreen(page)).toEqual(['Следующий']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('calls onTap on a tap and keeps the snackbar; the main button keeps its own taps', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.snackbar('Обновление', 'Новая версия готова', { placement: 'bottom', durationMs: 8000, button: 'Перезапустить', tappable: true }));
    await page.clock.runFor(1000);
    // The message text is a part of the bar without a handler of its own in this test, so a click
    // there counts as a tap on the snackbar.
    const message = (await box(page, '.cx-snackbar__message-text'))!;
    await page.mouse.click(message.x + 10, message.y + message.height / 2);
    const button = (await box(page, '[data-testid="snack.Обновление.button"]'))!;
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    // Exactly two entries: a click on the button that also reached the bar would add a second
    // `tap:` entry.
    expect(await page.evaluate(() => window.overlays.taps)).toEqual(['tap:Обновление', 'button:Обновление']);
    expect(await status(page, 'Обновление')).toBe('open');
    await page.screenshot({ path: artifactPath('overlays-snackbar-action.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a dialog over a 54 % black barrier; the barrier closes it only when allowed; results come back', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.dialog('d1', { barrierDismissible: true }));
    // Half of the 300 ms fade. An opacity over 0.5 at this point means the curve runs ahead of a
    // linear one.
    await page.clock.runFor(150);
    const halfway = await page.evaluate(() => Number(getComputedStyle(document.querySelector('.cx-fade-transition')!).opacity));
    expect(halfway).toBeGreaterThan(0.5);
    expect(halfway).toBeLessThan(1);
    await page.clock.runFor(150);
    const look = await page.evaluate(() => {
      const barrier = getComputedStyle(document.querySelector('[data-testid="cx.modalBarrier"]')!);
      const dialog = getComputedStyle(document.querySelector('[data-testid="dialog.d1"]')!);
      // The 54 % lies in the colour, so once the fade is over the element's own opacity has to be
      // 1. Any lower value would thin the barrier further.
      return { barrier: [barrier.backgroundColor, barrier.opacity], radius: dialog.borderTopLeftRadius };
    });
    expect(look).toEqual({ barrier: ['rgba(0, 0, 0, 0.54)', '1'], radius: '28px' });
    const dialogBox = (await box(page, '[data-testid="dialog.d1"]'))!;
    // With 0 digits `toBeCloseTo` accepts a difference under 0.5 px from the middle, 422.
    expect(dialogBox.y + dialogBox.height / 2).toBeCloseTo(VIEWPORT_HEIGHT / 2, 0);
    await page.screenshot({ path: artifactPath('overlays-dialog.png') });

    // A tap on the dialog itself does not close it; one on the barrier does, with no value.
    await page.mouse.click(dialogBox.x + 30, dialogBox.y + 30);
    expect(await results(page)).toEqual([]);
    // This point near the top left corner lies outside the centered dialog, so the click lands on
    // the barrier.
    await page.mouse.click(20, 60);
    // The clock has not moved since the click: the result is delivered at once, while the dialog
    // is still in the document for its 300 ms fade-out.
    expect(await results(page)).toEqual([{ id: 'd1', value: null }]);
    await page.clock.runFor(300);
    expect(await box(page, '[data-testid="dialog.d1"]')).toBeNull();

    await page.evaluate(() => window.overlays.dialog('d2', { barrierDismissible: false }));
    await page.clock.runFor(300);
    await page.mouse.click(20, 60);
    // Runs the length of a fade-out, so a dialog that had wrongly begun to close would be gone by
    // the next check.
    await page.clock.runFor(300);
    expect(await box(page, '[data-testid="dialog.d2"]')).not.toBeNull();
    const confirm = (await box(page, '[data-testid="dialog.d2.confirm"]'))!;
    await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    expect(await results(page)).toEqual([
      { id: 'd1', value: null },
      { id: 'd2', value: true },
    ]);
    await page.clock.runFor(300);
    // The barrier has to leave with its dialog. One left behind would go on covering the page.
    expect(await box(page, '[data-testid="cx.modalBarrier"]')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens dialogs above every page: Cx.back closes the dialog only, then the page', async () => {
    const { page, errors, context } = await boot(app);
    // The route change takes 400 ms here, and the dialog is opened only after it has finished.
    await page.evaluate(() => window.overlays.pushNamed('/other'));
    await page.clock.runFor(400);
    await page.getByTestId('page.Профиль').waitFor();
    expect(await page.evaluate(() => window.overlays.route())).toEqual({ current: '/other', isDialogOpen: false, isSnackbarOpen: false });

    await page.evaluate(() => window.overlays.dialog('top', {}));
    await page.clock.runFor(300);
    expect(await page.evaluate(() => window.overlays.route())).toEqual({ current: '/other', isDialogOpen: true, isSnackbarOpen: false });
    const onTop = await page.evaluate(() => {
      const dialog = document.querySelector('[data-testid="dialog.top"]')!.getBoundingClientRect();
      return document.elementFromPoint(dialog.x + 20, dialog.y + 20)?.closest('[data-testid="dialog.top"]') !== null;
    });
    expect(onTop).toBe(true);

    expect(await page.evaluate(() => window.overlays.back('kept'))).toBe(true);
    // The value given to `back` goes to the dialog, and the route below stays `/other`.
    // `isDialogOpen` turns false before the fade-out has run.
    expect(await results(page)).toEqual([{ id: 'top', value: 'kept' }]);
    expect(await page.evaluate(() => window.overlays.route())).toEqual({ current: '/other', isDialogOpen: false, isSnackbarOpen: false });
    await page.clock.runFor(300);
    expect(await box(page, '[data-testid="dialog.top"]')).toBeNull();

    // With no dialog left, the same call now removes the page.
    expect(await page.evaluate(() => window.overlays.back())).toBe(true);
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.overlays.route().current)).toBe('/feed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a screen pushed from a sheet over the sheet; Cx.back closes the screen first, then the sheet', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.sheet('p', { pushes: '/other' }));
    await page.clock.runFor(250);
    const sheet = (await box(page, '[data-testid="cx.bottomSheet"]'))!;
    // One fixed point inside the resting sheet is tested before and after each step. What it hits
    // tells which layer is on top: first the pushed page, then the sheet, then the feed.
    const probe = { x: 200, y: sheet.y + 30 };
    await page.getByTestId('sheet.p.push').click();
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.overlays.route())).toMatchObject({ current: '/other' });
    expect(await hitAt(page, probe)).toBe('page.Профиль');
    expect(await page.getByTestId('page.Профиль').isVisible()).toBe(true);
    // Playwright's `isVisible` does not look at covering elements, so false here means that the
    // sheet is really hidden and not just lying under the page.
    expect(await page.getByTestId('sheet.p').isVisible()).toBe(false);
    await page.screenshot({ path: artifactPath('overlays-page-over-sheet.png') });

    // The value belongs to the screen that closes. The results stay empty below, which shows that
    // it did not leak into the sheet under it.
    expect(await page.evaluate(() => window.overlays.back('ignored'))).toBe(true);
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.overlays.route().current)).toBe('/feed');
    expect(await box(page, '[data-testid="page.Профиль"]')).toBeNull();
    expect(await hitAt(page, probe)).toBe('sheet.p');
    expect(await results(page)).toEqual([]);

    expect(await page.evaluate(() => window.overlays.back('row1'))).toBe(true);
    expect(await results(page)).toEqual([{ id: 'p', value: 'row1' }]);
    // A sheet leaves in 200 ms, faster than the 250 ms it takes to come in.
    await page.clock.runFor(200);
    expect(await box(page, '[data-testid="cx.bottomSheet"]')).toBeNull();
    expect(await hitAt(page, probe)).toBe('page.Лента');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's back closes a screen pushed over a dialog before the dialog", async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.dialog('under', {}));
    await page.clock.runFor(300);
    const dialog = (await box(page, '[data-testid="dialog.under"]'))!;
    // 20 px in from both edges is still inside the dialog's 28 px rounded corner: the point is
    // about 11 px from the center of that arc.
    const probe = { x: dialog.x + 20, y: dialog.y + 20 };
    await page.evaluate(() => window.overlays.pushNamed('/other'));
    await page.clock.runFor(400);
    expect(await hitAt(page, probe)).toBe('page.Профиль');

    // This goes through the browser's history and not through `window.overlays.back`, so history
    // entries and the layers on screen must agree on which one is last.
    await page.goBack();
    await page.clock.runFor(400);
    expect(await page.evaluate(() => window.overlays.route())).toMatchObject({ current: '/feed', isDialogOpen: true });
    expect(await hitAt(page, probe)).toBe('dialog.under');
    // The dialog survived with its result still pending; only the next `back` settles it.
    expect(await results(page)).toEqual([]);
    expect(await page.evaluate(() => window.overlays.back(true))).toBe(true);
    expect(await results(page)).toEqual([{ id: 'under', value: true }]);
    expect(await page.evaluate(() => window.overlays.route())).toMatchObject({ current: '/feed', isDialogOpen: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps snackbars above a dialog', async () => {
    const { page, errors, context } = await boot(app);
    // The dialog is requested first and the snackbar second, both before any page time passes, so
    // the two animate together.
    await page.evaluate(() => window.overlays.dialog('d', {}));
    await page.evaluate(() => window.overlays.snackbar('Поверх', 'Над диалогом', { placement: 'bottom' }));
    await page.clock.runFor(1000);
    const b = (await box(page, bar('Поверх')))!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="cx.snackbar"]') !== null, [b.x + 20, b.y + b.height / 2]);
    expect(hit).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a bottom sheet no taller than 9/16 of the screen, slides it in 250 ms and closes it by a drag', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.sheet('s1', { lines: 30 }));
    await page.clock.runFor(250);
    const sheet = (await box(page, '[data-testid="cx.bottomSheet"]'))!;
    // 844 * 9 / 16 = 474.75. The bounds leave room for pixel rounding, and the 30 lines make the
    // content tall enough to reach the limit, which the lower bound checks.
    expect(sheet.height).toBeLessThanOrEqual((VIEWPORT_HEIGHT * 9) / 16 + 0.5);
    expect(sheet.height).toBeGreaterThan((VIEWPORT_HEIGHT * 9) / 16 - 1);
    expect(sheet).toMatchObject({ x: 0, width: 390, bottom: VIEWPORT_HEIGHT });
    await page.screenshot({ path: artifactPath('overlays-sheet.png') });

    // 320 px is more than half of the sheet's height of about 475. The result is there on release,
    // before the 200 ms exit has run.
    await drag(page, { x: 200, y: sheet.y + 60 }, 320);
    expect(await results(page)).toEqual([{ id: 's1', value: null }]);
    await page.clock.runFor(200);
    expect(await box(page, '[data-testid="cx.bottomSheet"]')).toBeNull();

    // Scroll-controlled: as tall as the screen lets it be.
    await page.evaluate(() => window.overlays.sheet('s2', { lines: 30, isScrollControlled: true }));
    await page.clock.runFor(250);
    // The same 30 lines without the 9/16 limit fill all 844 px.
    expect((await box(page, '[data-testid="cx.bottomSheet"]'))!.height).toBe(VIEWPORT_HEIGHT);
    const row = (await box(page, '[data-testid="sheet.s2.row2"]'))!;
    // A click on a row closes the sheet with that row's value, in contrast to the null that the
    // drag gave.
    await page.mouse.click(row.x + 20, row.y + row.height / 2);
    expect(await results(page)).toEqual([
      { id: 's1', value: null },
      { id: 's2', value: 'row2' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sheet without drag or dismissal stays put under drags and barrier taps', async () => {
    const { page, errors, context } = await boot(app);
    await page.evaluate(() => window.overlays.sheet('s', { enableDrag: false, isDismissible: false }));
    await page.clock.runFor(250);
    const before = (await box(page, '[data-testid="cx.bottomSheet"]'))!;
    await drag(page, { x: 200, y: before.y + 30 }, 200);
    await page.mouse.click(20, 60);
    // Longer than the 200 ms exit, so a sheet that had reacted to the drag or the tap would have
    // moved or gone by now. The comparison is with the whole earlier box.
    await page.clock.runFor(500);
    expect(await box(page, '[data-testid="cx.bottomSheet"]')).toEqual(before);
    expect(await results(page)).toEqual([]);
    // The two options bar only the user's gestures; closing from code still works and carries its
    // value.
    expect(await page.evaluate(() => window.overlays.back('done'))).toBe(true);
    expect(await results(page)).toEqual([{ id: 's', value: 'done' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lifts bottom snackbars and sheets above the on-screen keyboard', async () => {
    const { page, errors, context } = await boot(app, { keyboard: true });
    // The keyboard is already up when the sheet and the snackbar open, so they must read the
    // current height and cannot rely on a later `resize` event.
    await page.evaluate(() => (window as unknown as { setKeyboard(px: number): void }).setKeyboard(300));
    await page.evaluate(() => window.overlays.sheet('k', { input: true }));
    await page.evaluate(() => window.overlays.snackbar('Клавиатура', 'Над клавиатурой', { placement: 'bottom' }));
    await page.clock.runFor(1000);
    // Both rest on the keyboard's upper edge, 844 - 300 = 544.
    expect((await box(page, '[data-testid="cx.bottomSheet"]'))!.bottom).toBe(VIEWPORT_HEIGHT - 300);
    expect((await box(page, bar('Клавиатура')))!.bottom).toBe(VIEWPORT_HEIGHT - 300);
    await page.evaluate(() => (window as unknown as { setKeyboard(px: number): void }).setKeyboard(0));
    // One frame's worth of time is enough for the sheet to follow the keyboard down. There is no
    // 250 ms slide here.
    await page.clock.runFor(16);
    expect((await box(page, '[data-testid="cx.bottomSheet"]'))!.bottom).toBe(VIEWPORT_HEIGHT);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a sheet in place at once when the user asks for reduced motion', async () => {
    const { page, errors, context } = await boot(app, { reducedMotion: true });
    await page.evaluate(() => window.overlays.sheet('r', {}));
    // 16 ms is a single frame, where the normal slide would need 250 ms to reach this position.
    await page.clock.runFor(16);
    expect((await box(page, '[data-testid="cx.bottomSheet"]'))!.bottom).toBe(VIEWPORT_HEIGHT);
    expect(errors).toEqual([]);
    await context.close();
  });
});
