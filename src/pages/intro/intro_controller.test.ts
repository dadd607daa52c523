import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { SettingsRepository } from '../../repository/settings.repository';
import { IntroController } from './intro_controller';

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  frames = installFakeFrameScheduler();
});
afterEach(() => {
  Cx.resetInstance();
  frames.restore();
});

/**
 * Without `settings` nothing is registered, so `finish` skips the write and goes straight to
 * navigation.
 */
function setUp(settings?: Partial<SettingsRepository>) {
  if (settings) Cx.put(settings as SettingsRepository, { type: SettingsRepository });
  const navigate = vi.fn<(route: string) => void>();
  const controller = Cx.put(new IntroController({ navigate }));
  return { controller, navigate };
}

describe('intro', () => {
  it('steps through the slides with the button and finishes on the last', async () => {
    const setIntroSeen = vi.fn(async () => undefined);
    const { controller, navigate } = setUp({ setIntroSeen });
    expect(controller.isLast).toBe(false);
    controller.onPrimary();
    expect(controller.index.value).toBe(1);
    controller.onPrimary();
    expect(controller.isLast).toBe(true);
    controller.onPrimary();
    // `onPrimary` does not return the promise of `finish`, and navigation comes after the awaited
    // write, so the call is polled for.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/auth'));
    expect(setIntroSeen).toHaveBeenCalledTimes(1);
  });

  it('a swipe to the last slide counts like the button', () => {
    const { controller } = setUp();
    controller.onPageChanged(2);
    expect(controller.isLast).toBe(true);
  });

  it.each([
    ['stores the flag and goes to sign-in', { setIntroSeen: async () => undefined }],
    ['goes to sign-in without a settings repository', undefined],
    ['goes to sign-in when the flag cannot be stored', { setIntroSeen: () => Promise.reject(new Error('db')) }],
  ])('skip %s', async (_name, settings) => {
    const { controller, navigate } = setUp(settings);
    await controller.finish();
    // Comparing the whole call list also proves that navigation happens exactly once, even when
    // the write rejects.
    expect(navigate.mock.calls).toEqual([['/auth']]);
  });
});
