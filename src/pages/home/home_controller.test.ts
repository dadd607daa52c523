/*
 * Drives the home controller with a fake frame scheduler and a recorded pager, so that what it
 * does at once and what it leaves to a later frame can be told apart. The first group covers the
 * choice of the start tab and the steps run when ready; the second covers selecting tabs, with the
 * pager attached, late or never. Tests put the controller into the container, attach a pager where
 * the case needs one, and advance frames by hand. The order of these calls is often the very thing
 * tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../foundation/log_capture';
import type { PagePosition } from '../../common/widgets/pager/pager_driver';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { HomeController, TAB_ATTACH_TRIES } from './home_controller';
import { HomeReadySteps } from './home_ready_steps';
import { PendingHomeTab } from './pending_home_tab';

let frames: ReturnType<typeof installFakeFrameScheduler>;

// Installed before any controller exists, so that the frames it asks for wait until a test runs
// them.
beforeEach(() => {
  frames = installFakeFrameScheduler();
});

// The container and the pending tab outlive a test, so a tab left pending would become the next
// controller's start tab.
afterEach(() => {
  Cx.resetInstance();
  PendingHomeTab.set(null);
  frames.restore();
});

/** A pager position as the home page attaches it, recording how it was moved. */
function attachedPager(home: HomeController) {
  const moves: string[] = [];
  let page = home.pager.startPage;
  const position: PagePosition = {
    get page() {
      return page;
    },
    jumpTo: (target) => {
      moves.push(`jump ${target}`);
      page = target;
    },
    // Arrives at once, whatever the duration, so a slide has no places in between and the next
    // selection already sees the target page.
    slideTo: (target, ms) => {
      moves.push(`animate ${target} ${ms}`);
      page = target;
    },
  };
  home.pager.attach(position);
  // `page` is a getter because a plain property would keep the value from the moment of attaching.
  return { moves, get page() { return page; } };
}

describe('start tab', () => {
  it.each([
    ['the route argument over a pending tab', { tab: 2 }, 1, 2],
    ['the pending tab when the argument is out of range', { tab: 5 }, 1, 1],
    ['the pending tab when the argument is a text', { tab: '2' }, 1, 1],
    ['the pending tab without arguments', null, 2, 2],
    ['the feed without either', ['tab', 2], null, 0],
    ['the route argument without a pending tab', { tab: 1 }, null, 1],
  ])('%s', (_name, args, pending, expected) => {
    // Set before the controller is made, since the start tab is chosen while it is being put: the
    // checks below run without a single frame.
    PendingHomeTab.set(pending);
    const home = Cx.put(new HomeController({ readArguments: () => args, readySteps: () => {} }));
    expect(home.tab.value).toBe(expected);
    expect(home.pager.initialPage).toBe(expected);
    // Holds for each row, also where the route argument won: a pending tab is used up by the
    // start, not kept for a later one.
    expect(PendingHomeTab.value).toBeNull();
  });

  it('starts on the feed when the arguments cannot be read', () => {
    const home = Cx.put(
      new HomeController({
        // Stands for a start without a navigator: the error must not leave the controller, and
        // with no pending tab the feed, 0, remains.
        readArguments: () => {
          throw new Error('no navigator');
        },
        readySteps: () => {},
      }),
    );
    expect(home.tab.value).toBe(0);
  });

  it('when ready runs its steps, then selects a tab primed since it started, without animation', () => {
    const steps: string[] = [];
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => steps.push('steps') }));
    const view = attachedPager(home);
    // Set after the start tab was chosen, so only the ready step in the next frame can pick it up.
    // That one jumps, where a tap on the bar would animate.
    PendingHomeTab.set(2);
    frames.frame();
    expect(steps).toEqual(['steps']);
    expect([home.tab.value, view.moves]).toEqual([2, ['jump 2']]);
    expect(PendingHomeTab.value).toBeNull();
  });

  it('a primed tab equal to the current one only clears it', () => {
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    const view = attachedPager(home);
    // The controller already shows 0, so no move may be recorded, yet the pending tab must still
    // be cleared.
    PendingHomeTab.set(0);
    frames.frame();
    expect([view.moves, PendingHomeTab.value]).toEqual([[], null]);
  });

  it('the start-up\'s steps run when ready, one that fails not keeping the next from starting', async () => {
    const logs = captureLogs();
    const ran: string[] = [];
    HomeReadySteps.set([
      () => void ran.push('update'),
      () => {
        // The failing step stands between two good ones, so the list below shows both that the one
        // before it ran and that the one after it was still reached.
        throw new Error('bad link');
      },
      () => void ran.push('push'),
    ]);
    try {
      // No `readySteps` is passed here, unlike in the other tests, so the controller's default
      // runs the steps set above.
      Cx.put(new HomeController({ readArguments: () => null }));
      frames.frame();
    } finally {
      // The steps are shared by all controllers and the teardown does not clear them, so they are
      // emptied even if the frame throws.
      HomeReadySteps.set([]);
    }
    expect(ran).toEqual(['update', 'push']);
    expect(logs.lines()).toContain('W home: home ready step failed');
  });
});

describe('tab selection', () => {
  it('ignores tabs outside 0..2 without a word', () => {
    const logs = captureLogs();
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 1 }), readySteps: () => {} }));
    const view = attachedPager(home);
    // One above the range, one below it, and one within it that is not a whole number.
    for (const index of [3, -1, 1.5]) home.selectTab(index);
    expect([home.tab.value, view.moves]).toEqual([1, []]);
    expect(logs.lines().filter((l) => l.includes('select tab'))).toEqual([]);
  });

  it('the bar animates over 300 ms, also to the tab already shown; code jumps', () => {
    const logs = captureLogs();
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    const view = attachedPager(home);
    home.onNavBarTap(1);
    home.onNavBarTap(1);
    home.selectTab(2);
    expect(view.moves).toEqual(['animate 1 300', 'animate 1 300', 'jump 2']);
    // The logged page is the one before the move: 0 for the first tap, then 1 for the second tap
    // and for the jump to 2.
    expect(logs.records.filter((r) => r.message === 'select tab').map((r) => r.fields)).toEqual([
      { index: 1, animate: true, hasClients: true, page: 0 },
      { index: 1, animate: true, hasClients: true, page: 1 },
      { index: 2, animate: false, hasClients: true, page: 1 },
    ]);
  });

  it('before the pager is attached, sets the tab at once and moves the view on the first frame it is there', () => {
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    home.selectTab(1, { animate: true });
    expect(home.tab.value).toBe(1);
    // Frames without a pager must not use up the request: it is carried from one to the next, with
    // its wish to animate.
    frames.frames(3);
    const view = attachedPager(home);
    frames.frame();
    expect(view.moves).toEqual(['animate 1 300']);
  });

  it('a later selection wins over one still waiting for the view', () => {
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    home.selectTab(1);
    // Replaces the waiting request for tab 1. Two frames are then run, so that a leftover one
    // would have had time to show as a second move.
    home.selectTab(2);
    const view = attachedPager(home);
    frames.frames(2);
    expect(view.moves).toEqual(['jump 2']);
  });

  it('gives up on a view that does not attach within 60 frames, the tab kept', () => {
    const home = Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
    home.selectTab(2);
    // One frame more than the tries allowed, after which nothing may be scheduled any more.
    frames.frames(TAB_ATTACH_TRIES + 1);
    expect(frames.pendingCount).toBe(0);
    const view = attachedPager(home);
    frames.frame();
    // A pager that comes after the last try is not moved by the old request, though the tab value
    // set at once stays 2.
    expect([home.tab.value, view.moves]).toEqual([2, []]);
  });

  it('disposes its page controller when closed', () => {
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 2 }), readySteps: () => {} }));
    // Taken before the delete, so that the same pager can still be asked once its controller is
    // gone.
    const pages = home.pager;
    Cx.delete(HomeController);
    expect(pages.isDisposed).toBe(true);
  });
});
