// A test file's navigator under fake timers and a fake frame scheduler, torn down after each test.

import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppLog } from '../../foundation/logger';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../../corvex/navigation/routes/router/route_information_platform';

/** Call at the top of a test file; `run` lets time and frames go by, `frame` runs one frame. */
export function navigatorTestHarness(): { run(ms: number): Promise<void>; frame(): void } {
  let frames: ReturnType<typeof installFakeFrameScheduler>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = installFakeFrameScheduler();
    setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
    // React prints what a boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    cleanup();
    await act(async () => {});
    Cx.resetInstance();
    setRouteInformationPlatform(null);
    frames.restore();
    vi.useRealTimers();
    vi.restoreAllMocks();
    AppLog.resetForTest();
  });

  return {
    frame: () => frames.frame(),
    async run(ms) {
      for (let spent = 0; spent < ms; spent += 16) {
        await act(async () => {
          vi.advanceTimersByTime(16);
          frames.frame();
        });
      }
    },
  };
}
