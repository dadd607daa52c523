/*
 * Renders an app root with Russian texts, shows the update snackbars in it and reads them back
 * through the element with the status role. Time is faked, so the tests show a snackbar inside
 * act, move the clock on and then look at the page. The percentage helper is checked on its own
 * with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showNoticeSnack } from '../notice_snacks';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, Rx } from '../../corvex';
import { ConfigData, CxRoot } from '../../corvex/navigation';
import { closeApkDownloadingSnack, downloadPercent, showApkDownloadingSnack, showUpdateReadySnack } from './update_snacks';

beforeEach(() => {
  vi.useFakeTimers();
  Cx.addTranslations({ ru_RU: ruRU });
  render(<CxRoot config={new ConfigData({ locale: new Locale('ru', 'RU') })} child={() => <main>page</main>} />);
});

afterEach(() => {
  Cx.resetInstance();
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('status')?.textContent ?? null;

describe('update snackbars', () => {
  it.each([
    [0, 0],
    [0.424, 42],
    [1.2, 100],
    [-0.5, 0],
    [Number.NaN, 0],
  ])('shows %d as %d percent', (fraction, pct) => {
    // Out-of-range input is clamped after rounding: 1.2 gives 120, then 100. NaN is not finite and
    // falls back to 0.
    expect(downloadPercent(fraction)).toBe(pct);
  });

  it('replaces what shows with the download, follows its progress, stays until closed', async () => {
    // This notice would last 60 s, so its absence 2 s later comes from being cancelled, not from
    // running out.
    act(() => showNoticeSnack('update.availableTitle', 'update.apkFailed', 60_000));
    // Zero is not strictly between 0 and 1, so the bar gets no value attribute although the text
    // reads 0%.
    const progress = new Rx(0);
    act(() => showApkDownloadingSnack(progress));
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(shown()).toContain('Скачивание обновления');
    expect(shown()).toContain('Скачивание… 0%');
    expect(shown()).not.toContain('Не удалось');
    const bar = () => screen.getByRole('progressbar', { name: 'Скачивание обновления' });
    // Without a known share the bar runs indeterminately.
    expect(bar().hasAttribute('value')).toBe(false);
    act(() => (progress.value = 0.5));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('update.apkDownloading').textContent).toBe('Скачивание… 50%');
    expect((bar() as HTMLProgressElement).value).toBe(0.5);
    // One hour is still far below the 86,400,000 ms the snackbar is given.
    await act(() => vi.advanceTimersByTimeAsync(3_600_000));
    expect(shown()).toContain('Скачивание… 50%');
    // Closing acts only while the module's open flag is set, and it clears that flag, which
    // resetting Cx does not touch.
    act(() => closeApkDownloadingSnack());
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(shown()).toBeNull();
  });

  it('offers the restart: the button closes the snackbar and restarts', async () => {
    const restart = vi.fn(async () => {});
    act(() => showUpdateReadySnack(restart));
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(shown()).toContain('Скачана новая версия. Перезапустить приложение?');
    fireEvent.click(screen.getByTestId('update.restartAction'));
    // Only 3,500 ms of the 8,000 ms have passed by the end, so the snackbar went because of the
    // button. The restart runs in a promise callback, which the async advance lets finish.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });
});
