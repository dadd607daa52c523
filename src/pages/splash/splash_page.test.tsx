/*
 * Takes the rendered splash page through a start-up load that fails and is then retried, with a
 * real controller and a mocked navigate. LaterStartUp links the two: its failed flag switches the
 * page between brand and message, and its completion releases the controller's route. Time and
 * frames are both faked, so each step first lets promises settle and then runs a frame by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, installFakeFrameScheduler, Locale } from '../../corvex';
import { ConfigData, CxRoot } from '../../corvex/navigation';
import { LaterStartUp } from '../../services/later_start_up';
import { SplashController } from './splash_controller';
import { SplashPage } from './splash_page';

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
});
afterEach(() => {
  LaterStartUp.resetForTest();
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

describe('splash page', () => {
  it('shows the screen-load message with a retry when the start-up’s code did not arrive, and the brand again once it did', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(async () => {});
    const navigate = vi.fn();
    // Put before rendering, so that the page's own lookup finds this controller and its mocked
    // navigate.
    Cx.put(new SplashController({ navigate, prefetchHome: () => {} }));
    render(<CxRoot config={new ConfigData({ locale: new Locale('ru', 'RU') })} child={() => <SplashPage />} />);
    expect(screen.getByTestId('splash.brand')).toBeTruthy();

    LaterStartUp.begin(load);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1400);
      // The frame comes after the rejection has settled; run earlier, it would find nothing new to
      // draw.
      frames.frame();
    });
    expect(screen.getByTestId('screenLoad.failed').textContent).toContain('Экран не загрузился');
    expect(screen.queryByTestId('splash.brand')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('screenLoad.retry'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      frames.frame();
    });
    expect(screen.queryByTestId('screenLoad.failed')).toBeNull();
    expect(screen.getByTestId('splash.brand')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // Neither a session nor a settings repository is registered, so the route falls through to
    // sign-in.
    expect(navigate.mock.calls).toEqual([['/auth', undefined]]);
  });
});
