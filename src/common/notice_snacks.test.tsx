/*
 * Checks which Russian notice, if any, appears when a reaction or a profile change is refused.
 * Each case gets a fresh root with the Russian texts loaded, calls one of the snack functions and
 * reads the status element back from the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, Locale } from '../corvex';
import { ConfigData, CxRoot } from '../corvex/navigation';
import { showAvatarUploadFailedSnack, showReactionSnack, showUsernameTakenSnack } from './notice_snacks';
import { ruRU } from '../foundation/translations';

beforeEach(() => {
  // Installed before the root mounts, so a notice's timeout runs on the fake clock that a case
  // moves by hand.
  vi.useFakeTimers();
  Cx.addTranslations({ ru_RU: ruRU });
  render(<CxRoot config={new ConfigData({ locale: new Locale('ru', 'RU') })} child={() => <main>page</main>} />);
});

afterEach(() => {
  Cx.resetInstance();
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('status')?.textContent ?? null;

describe('notices of refused changes', () => {
  it.each([
    ['reaction_limit_reached', 'Достигнут лимит реакций. Снимите одну, чтобы добавить другую.'],
    ['reaction_not_available', 'Эта реакция сейчас недоступна.'],
  ])('a refused sticker with %s says why, then goes', async (code, text) => {
    act(() => showReactionSnack(code));
    expect(shown()).toContain('Реакции');
    expect(shown()).toContain(text);
    expect(screen.getByTestId('cx.snackbar.bar').style.backgroundColor).toBe('rgba(0, 0, 0, 0.87)');
    // Twice the default 3,000 ms, which leaves time for the bar to go away after its timeout.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(shown()).toBeNull();
  });

  // Plain objects inherit `toString`, so a lookup by object key would find something there; the
  // Map of codes does not.
  it.each([['forbidden'], ['toString'], [null]])('shows nothing for the code %s', (code) => {
    act(() => showReactionSnack(code));
    expect(shown()).toBeNull();
  });

  it.each([
    [showUsernameTakenSnack, 'Это имя пользователя уже занято.'],
    [showAvatarUploadFailedSnack, 'Не удалось загрузить аватар. Проверьте сеть и повторите.'],
  ])('tells a refused profile change: %s', (show, text) => {
    act(() => show());
    expect(shown()).toContain('Правка профиля');
    expect(shown()).toContain(text);
  });
});
