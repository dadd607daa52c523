/*
 * Exercises both frame clocks through the order in which callbacks land in a log. The fake clock
 * is pumped by hand with `frame()`, while the browser clock is driven by stubbed animation frames
 * or fake timers. Both keep callbacks in a queue that outlives any single frame request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFrameScheduler, FakeFrameScheduler } from './frame_scheduler';

describe('FakeFrameScheduler', () => {
  it('runs the callbacks of one frame once; callbacks added meanwhile wait for the next frame', () => {
    const frames = new FakeFrameScheduler();
    const log: string[] = [];
    frames.runAfterFrame(() => {
      log.push('a');
      frames.runAfterFrame(() => log.push('c'));
    });
    const cancel = frames.runAfterFrame(() => log.push('cancelled'));
    frames.runAfterFrame(() => log.push('b'));
    // Cancelling before the frame takes the entry out of the waiting queue, so the frame never
    // sees it.
    cancel();
    frames.frame();
    expect(log).toEqual(['a', 'b']);
    frames.frame();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(frames.pendingCount).toBe(0);
  });

  it('runs every callback of a frame even when one throws, then rethrows', () => {
    const frames = new FakeFrameScheduler();
    const after = vi.fn();
    frames.runAfterFrame(() => {
      throw new Error('bad callback');
    });
    frames.runAfterFrame(after);
    expect(() => frames.frame()).toThrow('bad callback');
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('BrowserFrameScheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function stubAnimationFrames(): FrameRequestCallback[] {
    const requested: FrameRequestCallback[] = [];
    // Requests are only collected, so a frame fires when a test calls the stored callback itself.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => requested.push(callback));
    return requested;
  }

  it('asks for one animation frame for all callbacks added before it', () => {
    const requested = stubAnimationFrames();
    const scheduler = new BrowserFrameScheduler();
    const log: number[] = [];
    scheduler.runAfterFrame(() => log.push(1));
    scheduler.runAfterFrame(() => log.push(2));
    expect(requested).toHaveLength(1);
    requested[0]!(0);
    expect(log).toEqual([1, 2]);
    // The fired frame cleared the pending request before running its callbacks, so this addition
    // has to ask again.
    scheduler.runAfterFrame(() => log.push(3));
    expect(requested).toHaveLength(2);
  });

  it('regression: a frame asked of a fake clock that was uninstalled before it fired does not stop later frames', () => {
    const scheduler = new BrowserFrameScheduler();
    const log: string[] = [];
    vi.useFakeTimers();
    scheduler.runAfterFrame(() => log.push('asked of the first fake clock'));
    vi.useRealTimers();
    // Installing fake timers again puts a different clock function in place, so the pending
    // request no longer counts and a new one is made. Its one flush drains both callbacks.
    vi.useFakeTimers();
    scheduler.runAfterFrame(() => log.push('asked of the second'));
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['asked of the first fake clock', 'asked of the second']);
  });

  it('asks the new clock when requestAnimationFrame was replaced, and ignores the old request if it fires late', () => {
    const stale = stubAnimationFrames();
    const scheduler = new BrowserFrameScheduler();
    const log: string[] = [];
    scheduler.runAfterFrame(() => log.push('a'));
    const fresh = stubAnimationFrames();
    scheduler.runAfterFrame(() => log.push('b'));
    scheduler.runAfterFrame(() => log.push('c'));
    expect([stale.length, fresh.length]).toEqual([1, 1]);

    // The request for 'b' replaced the pending ticket, so the old callback finds a mismatch and
    // leaves the queue untouched.
    stale[0]!(0);
    expect(log).toEqual([]);
    fresh[0]!(0);
    expect(log).toEqual(['a', 'b', 'c']);
  });
});
