/*
 * Renders the sign-in page over a real controller whose repository and auth service are stubs,
 * then checks the texts and the enabled state of the buttons in each stage. The request stays
 * pending until a test releases it, which makes the loading state observable. Some tests go
 * through the form as a user would; others write the controller's values directly to reach the
 * calling stage without a request. The expected texts are Russian, so translations and locale are
 * set before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, nextFrame } from '../../corvex';
import { CallRequest, type AuthRepository } from '../../repository/auth.repo';
import type { AuthService } from '../../services/auth.service';
import { AuthController } from './auth_controller';
import { AuthPage } from './auth_page';

/**
 * The 600-second poll interval keeps polling out of the test's lifetime, while 300 and 60 seconds
 * become the starting values of the two countdowns.
 */
const CALL = new CallRequest({
  checkId: 'c',
  pollSecret: 's',
  callPhone: '+78005553501',
  callPhonePretty: '+7 (800) 555-35-01',
  expiresInSec: 300,
  resendAfterSec: 60,
  pollIntervalSec: 600,
});

/**
 * Resolves the pending requestCall with CALL; it stays null until the button has been pressed.
 */
let release: (() => void) | null = null;

/**
 * Registers the controller before rendering, because AuthPage receives no controller as a prop.
 * The controller is returned so that a test can set its values directly.
 */
function mount() {
  const repo = {
    requestCall: () =>
      new Promise<CallRequest>((resolve) => {
        release = () => resolve(CALL);
      }),
    // Never settles, so no poll answer can change the stage under a test.
    pollStatus: () => new Promise(() => undefined),
  } as unknown as AuthRepository;
  const auth = { authenticated: { value: false }, deviceId: 'd' } as unknown as AuthService;
  // The explicit null means no lifecycle observer; leaving the option out would make the
  // constructor look one up in Cx.
  const controller = Cx.put(new AuthController({ repository: repo, auth, lifecycle: null, navigate: () => undefined, openDialer: async () => true }));
  render(<AuthPage />);
  return controller;
}

const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  // The page is unmounted first, while the registry its controller came from is still in place.
  cleanup();
  Cx.resetInstance();
  release = null;
});

describe('sign-in screen', () => {
  it('shows the phone stage with its texts', () => {
    mount();
    expect(screen.getByText('Сонвара')).toBeTruthy();
    expect(screen.getByText('Скажи. И тебе ответят.')).toBeTruthy();
    expect(screen.getByText('Вход по номеру телефона')).toBeTruthy();
    expect(screen.getByText('Вход по входящему звонку — код вводить не нужно.')).toBeTruthy();
    expect((screen.getByTestId('auth.phone') as HTMLInputElement).placeholder).toBe('+7 (___) ___-__-__');
    expect(screen.getByTestId('auth.stage.phone').textContent).toContain('Я принимаю условия пользования и политику конфиденциальности');
  });

  it('masks the number and enables the sign-in only with ten digits and the box ticked', async () => {
    const user = userEvent.setup();
    mount();
    const phone = screen.getByTestId('auth.phone') as HTMLInputElement;
    // Nine digits: one short of a complete number, so the ticked box alone must not enable the
    // button.
    await user.type(phone, '916123456');
    await user.click(screen.getByTestId('auth.consent'));
    expect(phone.value).toBe('+7 (916) 123-45-6');
    expect(button('auth.requestCall').disabled).toBe(true);
    // The 7 fills the tenth place and the x is dropped by the mask.
    await user.type(phone, '7x');
    expect(phone.value).toBe('+7 (916) 123-45-67');
    expect(button('auth.requestCall').disabled).toBe(false);
    await user.click(screen.getByTestId('auth.consent'));
    expect(button('auth.requestCall').disabled).toBe(true);
  });

  it('shows a spinner while the request runs, then the calling stage', async () => {
    const user = userEvent.setup();
    mount();
    await user.type(screen.getByTestId('auth.phone'), '9161234567');
    await user.click(screen.getByTestId('auth.consent'));
    await user.click(button('auth.requestCall'));
    expect(button('auth.requestCall').disabled).toBe(true);
    expect(screen.getByTestId('auth.requestCall').getAttribute('aria-busy')).toBe('true');
    // Inside act, so the stage change that follows the resolved request is rendered before the
    // next assertion.
    await act(async () => release?.());
    expect(screen.getByTestId('auth.stage.calling')).toBeTruthy();
    expect(screen.getByText('Позвоните с этого телефона на номер:')).toBeTruthy();
    expect(screen.getByText('+7 (800) 555-35-01')).toBeTruthy();
    expect(screen.getByText('Звонок бесплатный и сбросится сам.')).toBeTruthy();
    expect(screen.getByText('Ждём ваш звонок… (300 сек)')).toBeTruthy();
  });

  it('counts on the resend button and offers a new call once expired', async () => {
    const controller = mount();
    // No request ran, so no countdown timer was started and 42 stays put while the test reads it.
    await act(async () => {
      controller.stage.value = 'calling';
      controller.resendIn.value = 42;
      controller.secondsLeft.value = 100;
      await nextFrame();
    });
    expect(button('auth.resend').textContent).toBe('Повторить можно через 42 сек');
    expect(button('auth.resend').disabled).toBe(true);
    // resendIn is still 42 here: expiry alone has to unlock the button.
    await act(async () => {
      controller.expired.value = true;
      await nextFrame();
    });
    expect(screen.getByTestId('auth.status').textContent).toBe('Время вышло. Запросите новый звонок.');
    expect(button('auth.resend').textContent).toBe('Позвонить ещё раз');
    expect(button('auth.resend').disabled).toBe(false);
  });

  it('keeps an error of the calling stage visible after changing the number', async () => {
    const user = userEvent.setup();
    const controller = mount();
    await act(async () => {
      controller.stage.value = 'calling';
      controller.error.value = 'Нет соединения с сервером.';
      await nextFrame();
    });
    // backToPhone resets the expiry and the stage but leaves the error, which the phone stage then
    // shows in its own error line.
    await user.click(screen.getByTestId('auth.changePhone'));
    expect(screen.getByTestId('auth.stage.phone')).toBeTruthy();
    expect(screen.getByTestId('auth.error').textContent).toBe('Нет соединения с сервером.');
  });
});
