// For page tests: fake timers and frames around every test of a file, the page mounted in a
// root with the Russian texts, and a step that lets time pass and draws a frame.

import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { ConfigData } from '../../corvex/navigation/root/config_data';
import { CxRoot } from '../../corvex/navigation/root/cx_root';
import { AppTranslations } from '../../foundation/translations';

/** Mounts `child` in the app's root with the Russian texts. */
export function renderRussianRoot(child: () => ReactNode): void {
  render(<CxRoot config={new ConfigData({ translations: new AppTranslations(), locale: new Locale('ru', 'RU') })} child={child} />);
}

/**
 * Call at the top level of a test file: every test of it runs on fake timers and frames, and
 * ends with the page unmounted and the registry emptied. Returns the step that lets `ms` pass
 * and then draws a frame, so that observers re-render.
 */
export function pageTestTime(): (ms: number) => Promise<void> {
  let frames: ReturnType<typeof installFakeFrameScheduler> | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = installFakeFrameScheduler();
  });
  afterEach(() => {
    cleanup();
    Cx.resetInstance();
    frames?.restore();
    frames = null;
    vi.useRealTimers();
  });
  return (ms) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      frames?.frame();
    });
}
