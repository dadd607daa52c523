/*
 * Drives snackbar controllers, the queue and the bar settings through a whole life on fake time,
 * with no component rendered. Before each test a fresh queue and overlay are linked as the root,
 * and the teardown unlinks them, so no snackbar carries over between tests. Tests request
 * snackbars, move the clock, then read status, alignment and overlay entries straight from the
 * objects. Exact moments are pinned by stopping one millisecond short of a change and then
 * stepping over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFrameScheduler } from '../../core/frame_scheduler';
import { Cx } from '../../core/cx';
import '../extensions/snackbar_extension';
import { JobCanceledError } from './cx_queue';
import { OverlayState, clearRootOverlay, setRootOverlay } from './overlay';
import { setSnackbarRootLink } from './root_link';
import { CxSnackBar } from './snackbar';
import type { CxSnackBarOptions } from './snackbar';
import { SnackbarController } from './snackbar_controller';
import { SnackBarQueue } from './snackbar_queue';

let queue: SnackBarQueue;
let overlay: OverlayState;
let frames: ReturnType<typeof installFakeFrameScheduler>;

/**
 * Both halves are needed: without the link, queueing throws, and without a root overlay a snackbar
 * still runs but is detached and inserted nowhere.
 */
function mountRoot(): void {
  queue = new SnackBarQueue();
  setSnackbarRootLink({ snackBarQueue: () => queue, iconColor: () => '#ffffff' });
  overlay = new OverlayState();
  overlay.hostMounted(true);
  setRootOverlay(overlay);
}

/**
 * Builds a controller without queueing it, so its status stays null until show() is called and its
 * turn comes. The spread comes last, so a test can override any of the defaults.
 */
function snack(options: Partial<CxSnackBarOptions> = {}): SnackbarController {
  return new SnackbarController(new CxSnackBar({ title: 'T', message: 'M', placement: 'bottom', ...options }));
}

/** Shows a snackbar the way the app does: nobody waits, a cancel is swallowed. */
function request(options: Partial<CxSnackBarOptions> = {}): SnackbarController {
  const controller = snack(options);
  // The catch takes the "Canceled" rejection, which would otherwise surface as an unhandled
  // rejection. It doesn't cover a missing root, because that error is thrown before show() has a
  // promise to return.
  controller.show().catch(() => undefined);
  return controller;
}

/**
 * The async form lets promise callbacks run between timers. The queue starts the next snackbar
 * from such a callback, so the handover happens at the same fake instant as the removal before it.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  mountRoot();
});

// Undoes the setup in reverse order; a null link puts back the one whose queue getter throws.
afterEach(() => {
  clearRootOverlay(overlay);
  setSnackbarRootLink(null);
  frames.restore();
  vi.useRealTimers();
});

describe('timing of one snackbar', () => {
  // The display timer starts together with the slide-in, so the bar leaves at durationMs, not at
  // 1000 + durationMs. The slide-out adds 1000 ms: 2000 + 1000 = 3000 in the second row.
  it.each([
    { durationMs: 3000, fullyIn: 1000, leaves: 3000, gone: 4000 },
    { durationMs: 2000, fullyIn: 1000, leaves: 2000, gone: 3000 },
  ])('a $durationMs ms snackbar is in at $fullyIn, leaves at $leaves, is gone at $gone', async ({ durationMs, fullyIn, leaves, gone }) => {
    const controller = request({ durationMs });
    let left = false;
    void controller.future.then(() => (left = true));
    // With an idle queue the job runs inside the request itself, so the status and the overlay
    // entry are there before any time passes.
    expect(controller.status).toBe('opening');
    expect(overlay.entries).toHaveLength(1);

    await advance(fullyIn - 1);
    expect(controller.status).toBe('opening');
    await advance(1);
    expect(controller.status).toBe('open');
    expect(controller.alignment).toEqual({ x: -1, y: 1 });

    await advance(leaves - fullyIn - 1);
    expect(controller.status).toBe('open');
    await advance(1);
    expect(controller.status).toBe('closing');

    await advance(gone - leaves - 1);
    expect(controller.status).toBe('closing');
    expect(left).toBe(false);
    await advance(1);
    expect(controller.status).toBe('closed');
    expect(overlay.entries).toHaveLength(0);
    expect(left).toBe(true);
  });

  it('slides from below the screen to the bottom edge (top: from above to the top edge)', async () => {
    const bottom = request({ placement: 'bottom' });
    expect(bottom.alignment).toEqual({ x: -1, y: 2 });
    await advance(500);
    // The alignment runs from y 2 to y 1, so y is 2 minus the eased progress. These bounds ask for
    // an eased progress between 0.8 and 1 at half time, where a linear slide would give y 1.5.
    expect(bottom.alignment.y).toBeGreaterThan(1);
    expect(bottom.alignment.y).toBeLessThan(1.2); // ease-out: most of the way after half the time
    // Outlasts the first snackbar, which is gone at 4000 ms, so the next request starts at once
    // instead of waiting in the queue.
    await advance(5000);

    const top = request({ placement: 'top' });
    expect(top.alignment).toEqual({ x: -1, y: -2 });
    await advance(1000);
    expect(top.alignment).toEqual({ x: -1, y: -1 });
  });

  it('a non-dismissible snackbar of a day stays until it is closed', async () => {
    const controller = request({ durationMs: 86_400_000, isDismissible: false });
    await advance(3_600_000);
    expect(controller.status).toBe('open');
    // The promise isn't awaited yet: it settles only after the slide-out, which needs the clock to
    // move. The status changes already within the call.
    const closed = controller.close();
    expect(controller.status).toBe('closing');
    await advance(1000);
    await closed;
    expect(controller.status).toBe('closed');
    expect(overlay.entries).toHaveLength(0);
  });

  it('closing while sliding in reverses from where it is', async () => {
    const controller = request();
    await advance(400);
    // After 400 of 1000 ms the slide has covered 0.4 of its way, so going back takes 400 ms rather
    // than the full second.
    void controller.close();
    expect(controller.status).toBe('closing');
    await advance(399);
    expect(controller.isFinished).toBe(false);
    await advance(1);
    expect(controller.isFinished).toBe(true);
  });
});

describe('the queue', () => {
  it('shows snackbars requested together one after another, each after the previous has left', async () => {
    const shown: Array<[number, string]> = [];
    const start = Date.now();
    overlay.addListener(() => shown.push([Date.now() - start, overlay.entries.length ? 'in' : 'out']));
    const a = request();
    const b = request({ durationMs: 2000 });
    const c = request();
    expect([a.status, b.status, c.status]).toEqual(['opening', null, null]);

    await advance(10_000);
    // a: 0..4 s; b: 4..7 s; c: 7..11 s; never two at once.
    expect(shown).toEqual([
      [0, 'in'],
      [4000, 'out'],
      [4000, 'in'],
      [7000, 'out'],
      [7000, 'in'],
    ]);
    // The third snackbar started at 7000 and its 3000 ms end exactly now. Its removal at 11,000 is
    // still to come, which is why the record above stops at five changes.
    expect(c.status).toBe('closing');
  });

  it('counts a snackbar as being shown from the request, also while waiting, until it has left', async () => {
    expect(SnackbarController.isSnackbarBeingShown).toBe(false);
    request();
    const second = request();
    expect(SnackbarController.isSnackbarBeingShown).toBe(true);
    // The second snackbar takes over at 4000 and holds the slot until 8000. The flag looks at the
    // queue's list, which a controller joins on request and leaves only once its job is done.
    await advance(4000);
    expect(second.status).toBe('opening');
    expect(SnackbarController.isSnackbarBeingShown).toBe(true);
    await advance(4000);
    expect(SnackbarController.isSnackbarBeingShown).toBe(false);
  });

  it('closeCurrentSnackbar completes at once when nothing is shown, else after the slide-out', async () => {
    let done = false;
    // Awaited without moving the clock, so this would hang if an empty queue waited for anything.
    await SnackbarController.closeCurrentSnackbar();

    const first = request();
    const second = request();
    // At 1500 the first snackbar is fully in, so its slide-out takes the whole 1000 ms and ends at
    // 2500, well before its own timer would have removed it at 4000.
    await advance(1500);
    void SnackbarController.closeCurrentSnackbar().then(() => (done = true));
    await advance(999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(first.status).toBe('closed');
    expect(second.status).toBe('opening');
  });

  it('closing a waiting snackbar finishes it without showing it', async () => {
    const first = request();
    const skipped = request();
    const third = request();
    // No animation exists before a snackbar's turn, so close() completes it directly and its
    // status stays null. When its turn comes, the job sees it is finished and returns at once,
    // which lets the third one start at 4000 with no gap.
    await skipped.close();
    expect(skipped.isFinished).toBe(true);
    await advance(4000);
    expect(skipped.status).toBeNull();
    expect(skipped.animation).toBeNull();
    expect(first.status).toBe('closed');
    expect(third.status).toBe('opening');
  });

  it('cancelAllSnackbars slides the current one out and cancels every waiting one', async () => {
    const current = request();
    const waiting = [snack(), snack()];
    // The promises are kept here, unlike in request(), because the rejection itself is checked.
    const results = waiting.map((c) => c.show());
    await advance(1500);
    let done = false;
    void SnackbarController.cancelAllSnackbars().then(() => (done = true));
    for (const result of results) await expect(result).rejects.toThrow(JobCanceledError);
    expect(current.status).toBe('closing');
    await advance(1000);
    expect(done).toBe(true);
    expect(current.status).toBe('closed');
    await advance(10_000);
    expect(waiting.map((c) => c.status)).toEqual([null, null]);
    expect(overlay.entries).toHaveLength(0);
    expect(SnackbarController.isSnackbarBeingShown).toBe(false);
  });

  it('a snackbar requested while cancelAllSnackbars slides the current one out is shown after it, and counts as shown', async () => {
    request();
    const dropped = snack();
    dropped.show().catch(() => undefined);
    await advance(1500);
    void SnackbarController.cancelAllSnackbars();
    // Requested after the list was cut down to the current snackbar. When the slide-out ends only
    // that one is filtered out, so this request stays listed.
    const notice = request({ durationMs: 6000 });
    await advance(1000);
    expect(notice.status).toBe('opening');
    expect(dropped.status).toBeNull();
    expect(SnackbarController.isSnackbarBeingShown).toBe(true);
    // The notice has only just started, so there is no way to slide back and closing completes
    // without moving the clock.
    await SnackbarController.closeCurrentSnackbar();
    expect(notice.status).toBe('closed');
  });

  it('a completed swipe clears the slot 200 ms later and the next snackbar starts then', async () => {
    const swiped = request();
    const next = request();
    await advance(1200);
    // Called directly in place of a gesture. It schedules a reset 200 ms later instead of
    // reversing, so the status stays open until 1400 and then goes straight to closed.
    swiped.dismissedBySwipe();
    // No slide back: the bar already left under the finger.
    expect(swiped.status).toBe('open');
    await advance(199);
    expect(next.status).toBeNull();
    await advance(1);
    expect(swiped.status).toBe('closed');
    expect(next.status).toBe('opening');
  });

  it('disposing the root removes the current snackbar at once and cancels the waiting ones', async () => {
    const current = request();
    const waiting = snack();
    const waitingResult = waiting.show();
    await advance(500);
    // Removal skips the animation, so the checks below hold without advancing the clock.
    queue.disposeControllers();
    expect(current.isFinished).toBe(true);
    expect(overlay.entries).toHaveLength(0);
    await expect(waitingResult).rejects.toThrow('Canceled');
    await advance(10_000);
    expect(waiting.status).toBeNull();
  });

  it('a snackbar whose turn comes while no overlay is mounted is detached: drawn nowhere, timed all the same', async () => {
    // With no root overlay the controller makes a free-standing one and never inserts its entry
    // there, yet the timer and slide run as usual: 2000 + 1000 ms.
    clearRootOverlay(overlay);
    const controller = request({ durationMs: 2000 });
    expect(controller.isDetached).toBe(true);
    expect(overlay.entries).toHaveLength(0);
    expect(controller.overlay?.entries).toHaveLength(0);
    await advance(3000);
    expect(controller.status).toBe('closed');
  });
});

describe('Cx.snackbar', () => {
  it('builds the bar from the options, queues it and hands back its controller', async () => {
    const controller = Cx.snackbar('Сонвара', 'Снимок экрана недоступен', { placement: 'bottom', durationMs: 2000 });
    expect(controller.snackbar).toMatchObject({ title: 'Сонвара', message: 'Снимок экрана недоступен', durationMs: 2000, isDismissible: true });
    expect(controller.status).toBe('opening');
    await advance(3000);
    expect(controller.status).toBe('closed');
  });

  it('a cancelled snackbar of the facade fails quietly', async () => {
    Cx.snackbar('a', 'a', { placement: 'bottom' });
    // No catch is attached here, so a cancellation that the facade let through would show up as an
    // unhandled rejection.
    const cancelled = Cx.snackbar('b', 'b', { placement: 'bottom' });
    await SnackbarController.cancelAllSnackbars().then(() => undefined, () => undefined);
    await advance(1000);
    expect(cancelled.status).toBeNull();
  });

  // Each call looks up the root's queue before any promise exists, so the error is thrown
  // synchronously and toThrow fits even for the calls that return promises.
  it.each([
    ['Cx.snackbar', () => Cx.snackbar('t', 'm', { placement: 'bottom' })],
    ['show', () => snack().show()],
    ['cancelAllSnackbars', () => SnackbarController.cancelAllSnackbars()],
    ['isSnackbarBeingShown', () => SnackbarController.isSnackbarBeingShown],
  ])('%s throws without a mounted root', (_name, call) => {
    setSnackbarRootLink(null);
    expect(call).toThrow('CxRoot is not part of the tree');
  });
});

describe('the bar settings', () => {
  it('fills in the defaults', () => {
    const bar = new CxSnackBar({ title: 't', message: 'm', placement: 'top' });
    expect(bar).toMatchObject({
      backgroundColor: 'rgba(158, 158, 158, 0.2)',
      margin: { left: 10, top: 0, right: 10, bottom: 0 },
      padding: { left: 16, top: 16, right: 16, bottom: 16 },
      borderRadius: 15,
      durationMs: 3000,
      isDismissible: true,
      snackStyle: 'floating',
      rowStyle: 'none',
      animationDurationMs: 1000,
      barBlur: 7,
      overlayColor: 'transparent',
      mainButton: null,
      onTap: null,
    });
  });

  it.each([
    { given: '#ff0000', theme: '#ffffff', expected: '#ff0000' },
    { given: undefined, theme: '#ffffff', expected: '#ffffff' },
    { given: undefined, theme: null, expected: '#000000' },
  ])('text colour: given $given, theme icon colour $theme → $expected', ({ given, theme, expected }) => {
    // The theme colour is read once, in the bar's constructor, so the link has to be replaced
    // before the bar is made.
    setSnackbarRootLink({ snackBarQueue: () => queue, iconColor: () => theme });
    const bar = new CxSnackBar({ title: 't', message: 'm', placement: 'bottom', ...(given ? { colorText: given } : {}) });
    expect(bar.textColor).toBe(expected);
  });

  it('lays the row out for an action when a main button is given', () => {
    expect(new CxSnackBar({ title: 't', message: 'm', placement: 'bottom', mainButton: 'ok' }).rowStyle).toBe('action');
  });
});
