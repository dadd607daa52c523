/*
 * Renders the set-up page with a real controller and stubbed services, and checks what the user
 * sees and can press. Most tests go through mount, which registers the controller before
 * rendering, since the page looks it up instead of receiving it. Input goes through the DOM, and
 * the outcome is read from the elements, the controller's services or the navigate mock. Observers
 * redraw on a frame, so tests that change state directly have to let a frame pass. The avatar
 * sheet test builds its own set-up, with a navigation root and hand-driven time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler, nextFrame } from '../../corvex';
import { ConfigData } from '../../corvex/navigation/root/config_data';
import { CxRoot } from '../../corvex/navigation/root/cx_root';
import type { ProfileRepository } from '../../repository/profile.repository';
import type { AuthService } from '../../services/auth.service';
import type { AvatarPickerService } from '../../services/avatar_picker.service';
import { OnboardingController } from './onboarding_controller';
import { OnboardingPage } from './onboarding_page';

beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  // Unmounts the page before the registered controllers are dropped, so no mounted view outlives
  // its controller.
  cleanup();
  Cx.resetInstance();
});

/**
 * getByUser answers null, so a valid submit always reaches `create`; pass your own to hold or fail
 * the save. The picker is an empty object, so a test that picks an avatar cannot use this helper.
 */
function mount(create: () => Promise<void> = vi.fn(async () => undefined)) {
  const profiles = { getByUser: async () => null, create, setLocalAvatar: vi.fn() } as unknown as ProfileRepository;
  const navigate = vi.fn();
  const controller = Cx.put(
    new OnboardingController({ profiles, auth: { userId: 'u1' } as AuthService, avatarPicker: {} as AvatarPickerService, navigate }),
  );
  render(<OnboardingPage />);
  return { controller, navigate, create };
}

describe('onboarding screen', () => {
  it('shows its texts', () => {
    mount();
    for (const text of ['Добро пожаловать!', 'Заполните профиль — это можно изменить позже.', 'Добавить фото', 'Продолжить', 'Пропустить']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect((screen.getByTestId('onboarding.username') as HTMLInputElement).placeholder).toBe('никнейм');
    expect((screen.getByTestId('onboarding.displayName') as HTMLInputElement).placeholder).toBe('как вас называть');
    expect(screen.getByText('@')).toBeTruthy();
  });

  it('shows the username rule under the username field, described by it, and keeps what was typed', async () => {
    const user = userEvent.setup();
    const { navigate } = mount();
    // Four allowed characters, refused only for the two dots in a row.
    await user.type(screen.getByTestId('onboarding.username'), 'a..b');
    await user.type(screen.getByTestId('onboarding.displayName'), 'Аня');
    await user.click(screen.getByTestId('onboarding.continue'));
    const rule = screen.getByTestId('onboarding.usernameError');
    expect(rule.textContent).toBe('Имя пользователя: 3–30 символов, строчные латиница, цифры, _ и точка.');
    // The form-wide message stays away: a broken username rule is not a failed save.
    expect(screen.queryByTestId('onboarding.error')).toBeNull();
    // In the form's order: the username field, its rule, then the display name.
    const order = [screen.getByTestId('onboarding.username'), rule, screen.getByTestId('onboarding.displayName')];
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with &. Each
    // element must come after the one before it; the first has nothing to compare with and passes.
    expect(order.every((el, i) => i === 0 || (order[i - 1]!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)).toBe(true);
    const field = screen.getByTestId('onboarding.username');
    // The description must point at the message's actual id, otherwise a screen reader would
    // announce the field as invalid without the reason.
    expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')]).toEqual(['true', rule.id]);
    expect((screen.getByTestId('onboarding.displayName') as HTMLInputElement).value).toBe('Аня');
    expect(navigate).not.toHaveBeenCalled();
    // A valid name takes the rule away.
    await user.clear(field);
    // Typing alone does not clear the rule; the next submit does, once the name is valid.
    await user.type(field, 'anya');
    await user.click(screen.getByTestId('onboarding.continue'));
    expect(screen.queryByTestId('onboarding.usernameError')).toBeNull();
  });

  it('while saving shows a spinner and disables both buttons; the done key submits', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which freezes the page in its saving
    // state for the checks below.
    const create = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const user = userEvent.setup();
    const { navigate } = mount(create);
    await user.type(screen.getByTestId('onboarding.displayName'), 'Аня{Enter}');
    // Exactly one call: the key handler submits and suppresses the form's own submit on Enter.
    expect(create).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('onboarding.continue') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('onboarding.continue').getAttribute('aria-busy')).toBe('true');
    expect((screen.getByTestId('onboarding.skip') as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in act so the rest of the save, including navigation, runs before the next check.
    await act(async () => finish());
    expect(navigate).toHaveBeenCalledWith('/home');
  });

  it('shows the change-photo caption once an avatar is picked', async () => {
    const { controller } = mount();
    // The change comes from outside React's events, so the test waits for the frame on which the
    // observer redraws the caption.
    await act(async () => {
      controller.avatarPath.value = 'avatars/a.jpg';
      await nextFrame();
    });
    expect(screen.getByText('Изменить фото')).toBeTruthy();
  });

  it('a tap on the avatar offers camera and gallery; a row closes the sheet and picks from its source', async () => {
    // Sheet timing and frames are both driven by hand here, so opening and closing do not depend
    // on real time.
    vi.useFakeTimers();
    const frames = installFakeFrameScheduler();
    try {
      const pickAndCrop = vi.fn(async () => 'avatars/new.jpg');
      // No `create` is needed because this test never submits.
      const profiles = { getByUser: async () => null } as unknown as ProfileRepository;
      Cx.put(
        new OnboardingController({ profiles, auth: { userId: 'u1' } as AuthService, avatarPicker: { pickAndCrop } as unknown as AvatarPickerService, navigate: vi.fn() }),
      );
      render(<CxRoot config={new ConfigData({})} child={() => <OnboardingPage />} />);
      Cx.addTranslations({ ru_RU: ruRU });
      Cx.locale = new Locale('ru', 'RU');
      // Time passes and a frame is drawn: the observers re-render after it.
      const advance = (ms: number) =>
        act(async () => {
          // Timers first, then the frame: state changed by a timer is drawn by the frame that
          // follows.
          await vi.advanceTimersByTimeAsync(ms);
          frames.frame();
        });

      act(() => fireEvent.click(screen.getByTestId('onboarding.avatar')));
      await advance(250);
      const rows = [...screen.getByTestId('cx.bottomSheet').querySelectorAll('button')];
      expect(rows.map((r) => [r.dataset['testid'], r.textContent])).toEqual([
        ['avatar.source.camera', 'Снять на камеру'],
        ['avatar.source.gallery', 'Выбрать из галереи'],
      ]);
      act(() => fireEvent.click(screen.getByTestId('avatar.source.gallery')));
      await advance(250);
      // One call with the tapped row's source; the sheet must also be gone and the caption
      // changed.
      expect(pickAndCrop.mock.calls).toEqual([['gallery']]);
      expect(screen.queryByTestId('avatar.source.gallery')).toBeNull();
      expect(screen.getByText('Изменить фото')).toBeTruthy();
    } finally {
      // In a finally block so that a failed check does not leave fake frames and timers to the
      // tests that follow.
      frames.restore();
      vi.useRealTimers();
    }
  });
});
