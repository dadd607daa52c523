/*
 * Opens the restore dialog over a real CxRoot and checks its texts, its reaction to a tap outside
 * and the answer each button gives. Timers and frames are fake, so time passes only when advance
 * moves the clock, inside act. The ask helper starts the dialog without awaiting it and hands back
 * a getter, which a test reads after its taps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { ConfigData } from '../../corvex/navigation/root/config_data';
import { CxRoot } from '../../corvex/navigation/root/cx_root';
import { showRestoreDialog } from './restore_dialog';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  render(<CxRoot config={new ConfigData({})} child={() => <main>auth</main>} />);
  // After the root, which sets up the translations of its own configuration.
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  // Unmounts first, while the Cx instance and the fake timers the tree was built on are still in
  // place.
  cleanup();
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The getter gives undefined while the dialog is open. showRestoreDialog itself resolves to true
 * or false, so undefined can't be mistaken for an answer.
 */
function ask(): () => boolean | undefined {
  let answer: boolean | undefined;
  act(() => {
    void showRestoreDialog().then((a) => (answer = a));
  });
  return () => answer;
}

describe('restore dialog', () => {
  it('asks with its texts and stays open on a tap outside', async () => {
    const answer = ask();
    await advance(300);
    expect(screen.getByText('Восстановить аккаунт?')).toBeTruthy();
    expect(screen.getByText('Этот аккаунт был удалён. Восстановить профиль и кружки?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cx.modalBarrier'));
    await advance(300);
    expect(answer()).toBeUndefined();
    expect(screen.getByText('Восстановить аккаунт?')).toBeTruthy();
  });

  it.each([
    ['Восстановить', true],
    ['Не сейчас', false],
  ])('answers "%s" with %s', async (label, expected) => {
    const answer = ask();
    await advance(300);
    fireEvent.click(screen.getByText(label));
    // No time is added here: the answer has to arrive with the tap, without waiting for a closing
    // transition.
    await advance(0);
    expect(answer()).toBe(expected);
  });
});
