/*
 * Tests when a post counts as viewed: after five seconds on screen, once per visit. Under fake
 * timers, run() plays a script of steps against a fresh tracker and returns the ids it reported,
 * in order. The last test drives the tracker directly to look at its state after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsViewTracker } from './news_view_tracker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a script of steps ("show A", "wait 3000") and gives the views counted, as the reader counts them. */
function run(script: string[]): string[] {
  const tracker = new NewsViewTracker();
  const views: string[] = [];
  const onView = (id: string) => {
    // The callback marks the post as counted itself; the tracker is told, as the later "again"
    // steps rely on it.
    tracker.markCounted(id);
    views.push(id);
  };
  for (const step of script) {
    // The default covers "cancel", which has no argument. "show " with its trailing space gives an
    // empty id.
    const [verb, arg = ''] = step.split(' ');
    if (verb === 'show') {
      // Leaving comes before syncing, so a changed id ends the old visit before the new one
      // starts.
      tracker.leaveFor(arg);
      tracker.sync(arg, onView);
    } else if (verb === 'wait') vi.advanceTimersByTime(Number(arg));
    else if (verb === 'again') tracker.sync(arg, onView);
    else if (verb === 'cancel') tracker.cancel();
  }
  return views;
}

describe('NewsViewTracker', () => {
  it.each<[string, string[], string[]]>([
    ['leaving before 5 s counts nothing', ['show A', 'wait 4999', 'show B', 'wait 10'], []],
    ['5 s on screen count one view', ['show A', 'wait 5000'], ['A']],
    ['staying longer counts no second view', ['show A', 'wait 5000', 'again A', 'wait 60000'], ['A']],
    ['telling the tracker again does not restart the 5 s', ['show A', 'wait 3000', 'again A', 'wait 2000'], ['A']],
    ['away and back starts a new count', ['show A', 'wait 5000', 'show B', 'wait 1000', 'show A', 'wait 5000'], ['A', 'A']],
    ['returning before 5 s re-arms from zero', ['show A', 'wait 4000', 'show B', 'wait 500', 'show A', 'wait 4999'], []],
    ['and counts once the new 5 s are full', ['show A', 'wait 4000', 'show B', 'wait 500', 'show A', 'wait 5000'], ['A']],
    ['an empty id stops the count', ['show A', 'wait 3000', 'show ', 'wait 5000'], []],
    ['a cancel drops the pending view', ['show A', 'wait 3000', 'cancel', 'wait 5000'], []],
  ])('%s', (_name, script, views) => {
    expect(run(script)).toEqual(views);
  });

  it('keeps the counted post across a cancel, so the same visit does not count twice', () => {
    const tracker = new NewsViewTracker();
    const onView = vi.fn((id: string) => tracker.markCounted(id));
    tracker.sync('A', onView);
    vi.advanceTimersByTime(5000);
    tracker.cancel();
    // There is no leaveFor between the two syncs, so this is still the same visit and no new timer
    // is left pending.
    tracker.sync('A', onView);
    vi.advanceTimersByTime(5000);
    expect(onView).toHaveBeenCalledTimes(1);
    expect([tracker.counted, tracker.pending]).toEqual(['A', null]);
  });
});
