// For component tests of the social components: a mounted root with the Russian texts, fake
// timers and frames, and a step that lets time pass and draws a frame.

import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { renderRussianRoot } from './page_harness';

export interface UiHarness {
  /** Lets `ms` pass (timers, database work) and draws a frame, twice, so that what it started lands too. */
  settle(ms?: number): Promise<void>;
  /** Texts of the snackbars shown so far and still on screen. */
  snackbarTexts(): string[];
  restore(): void;
}

export function startUi(child: () => ReactNode): UiHarness {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const frames = installFakeFrameScheduler();
  renderRussianRoot(child);
  const step = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      frames.frame();
    });
  };
  return {
    async settle(ms = 400) {
      await step(ms);
      await step(ms);
    },
    snackbarTexts: () => screen.queryAllByTestId('cx.snackbar.bar').map((bar) => bar.textContent ?? ''),
    restore() {
      Cx.resetInstance();
      frames.restore();
      vi.useRealTimers();
    },
  };
}
