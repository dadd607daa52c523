import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFrameScheduler, FakeFrameScheduler } from './frame_scheduler';

describe('FakeFrameScheduler', () => {
  it('runs the callbacks of one frame once; callbacks added meanwhile wait for the next frame', () => {
    const frames = new FakeFrameScheduler();
    const log: string[] = [];
    frames.addPostFrameCallback(() => {
      log.push('a');
      frames.addPostFrameCallback(() => log.push('c'));
    });
    const cancel = frames.addPostFrameCallback(() => log.push('cancelled'));
    frames.addPostFrameCallback(() => log.push('b'));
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
    frames.addPostFrameCallback(() => {
      throw new Error('bad callback');
    });
    frames.addPostFrameCallback(after);
    expect(() => frames.frame()).toThrow('bad callback');
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('BrowserFrameScheduler', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks for one animation frame for all callbacks added before it', () => {
    const requested: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => requested.push(callback));
    const scheduler = new BrowserFrameScheduler();
    const log: number[] = [];
    scheduler.addPostFrameCallback(() => log.push(1));
    scheduler.addPostFrameCallback(() => log.push(2));
    expect(requested).toHaveLength(1);
    requested[0]!(0);
    expect(log).toEqual([1, 2]);
    scheduler.addPostFrameCallback(() => log.push(3));
    expect(requested).toHaveLength(2);
  });
});
