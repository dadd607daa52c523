/*
 * Drives the rendered settings page with a real SettingsController whose cache, account and update
 * collaborators are small fakes. The page tests call mount, let the controller's async loads
 * settle with advance(0), then act and look up elements mainly by test id. Where a dialog or
 * notice is involved they advance 300 ms before looking. Download state is set by hand through the
 * fake prompt's Rx fields. Two table-driven tests at the end call the label helpers directly and
 * mount nothing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppError } from '../../foundation/app_error';
import { renderRussianRoot, pageTestTime } from '../../common/testing/page_harness';
import { Cx, Rx } from '../../corvex';
import type { AuthRepository } from '../../repository/auth.repo';
import type { AuthService } from '../../services/auth.service';
import type { MediaCacheService } from '../../services/media/media_cache.service';
import { SettingsController } from './settings_controller';
import { SettingsPage, downloadPercent, installChannelLabel } from './settings_page';

/** Time passes and a frame is drawn: the observers re-render after it. */
const advance = pageTestTime();

/**
 * Puts the controller in Cx before rendering, because the page gets it from there by
 * controllerType. The returned controller, cache and prompt are the same objects the page uses, so
 * a test can change or inspect them directly.
 */
function mount(options: { size?: number; deleteAccount?: () => Promise<unknown> } = {}) {
  let size = options.size ?? 2048;
  const cache = {
    sizeBytes: vi.fn(async () => size),
    clear: vi.fn(async () => {
      // Shares `size` with sizeBytes, so the refreshSize that follows a clear reads 0, as a real
      // emptied cache would.
      size = 0;
    }),
  } as unknown as MediaCacheService;
  // These are real Rx fields, so setting one redraws the about card like a running download would.
  const prompt = { checking: new Rx(false), downloading: new Rx(false), progress: new Rx(0), checkAndPrompt: vi.fn(async () => undefined) };
  const authRepository = { deleteAccount: options.deleteAccount ?? (async () => null) } as unknown as AuthRepository;
  const auth = { authenticated: new Rx(true), userId: 'u1', logout: vi.fn(async () => undefined) } as unknown as AuthService;
  // Null, unlike undefined, keeps the controller from looking a service up in Cx. Without push and
  // settings nothing is sent or stored: a flipped switch keeps its value, and the reminder starts
  // at the default time.
  const controller = Cx.put(
    new SettingsController({
      cache,
      push: null,
      settings: null,
      reminder: null,
      moodDisplay: null,
      installSource: { channel: async () => 'direct' },
      auth,
      authRepository,
      updatePrompt: prompt,
      packageInfo: () => ({ version: '0.1.0', buildNumber: '7' }),
      navigate: vi.fn(),
    }),
  );
  renderRussianRoot(() => <SettingsPage />);
  return { controller, cache, prompt };
}

const byKey = (key: string) => screen.getByTestId(key);
const snackText = () => screen.queryByTestId('cx.snackbar.bar')?.textContent ?? null;

describe('settings page', () => {
  it('shows the sections in order, the cache size and five push switches without premium', async () => {
    mount();
    // Until the loads started in onInit settle, the size and version rows still show "…".
    await advance(0);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Хранилище',
      'Настроения',
      'Уведомления',
      'Помощь',
      'Документы',
      'Аккаунт',
      'О приложении',
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Настройки');
    expect(byKey('settings.cache.size').textContent).toContain('2.0 КБ');
    // The region is named by the section's heading. Without this scope the two mood switches would
    // be counted too.
    const push = within(screen.getByRole('region', { name: 'Уведомления' })).getAllByRole('switch');
    // The settings also hold a premium category. It has no row, so a sixth switch would fail here.
    expect(push.map((s) => s.dataset['testid'])).toEqual([
      'settings.push.circles',
      'settings.push.interactions',
      'settings.push.social',
      'settings.push.news',
      'settings.push.reminders',
    ]);
    expect(byKey('settings.about.version').textContent).toContain('0.1.0 (7)');
    expect(byKey('settings.about.source').textContent).toBe('apk');
  });

  it('offers the reminder time only while reminders are on', async () => {
    const { controller } = mount();
    await advance(0);
    expect(byKey('settings.push.remindersTime').textContent).toContain('19:00');
    // setPushCategory changes the shown value before it stores or sends anything, so the time row
    // disappears without an answer from a server.
    fireEvent.click(byKey('settings.push.reminders'));
    await advance(0);
    expect(controller.pushSettings.value.reminders).toBe(false);
    expect(screen.queryByTestId('settings.push.remindersTime')).toBeNull();
    // The time is changed while its row is hidden. The row must show the new value when it
    // returns, with both parts padded: 7 and 5 read "07:05".
    await act(async () => {
      await controller.setReminderTime({ hour: 7, minute: 5 });
    });
    fireEvent.click(byKey('settings.push.reminders'));
    await advance(0);
    expect(byKey('settings.push.remindersTime').textContent).toContain('07:05');
  });

  it('picks a reminder time in the time dialog; cancelling keeps the old one', async () => {
    const { controller } = mount();
    await advance(0);
    fireEvent.click(byKey('settings.push.remindersTime'));
    await advance(300);
    const input = byKey('timePicker.input') as HTMLInputElement;
    expect(input.value).toBe('19:00');
    fireEvent.change(input, { target: { value: '08:30' } });
    fireEvent.click(byKey('timePicker.ok'));
    await advance(300);
    expect(controller.reminderTime.value).toEqual({ hour: 8, minute: 30 });

    fireEvent.click(byKey('settings.push.remindersTime'));
    await advance(300);
    // The typed 21:00 must be dropped: a cancelled dialog never reaches setReminderTime.
    fireEvent.change(byKey('timePicker.input'), { target: { value: '21:00' } });
    fireEvent.click(byKey('timePicker.cancel'));
    await advance(300);
    expect(controller.reminderTime.value).toEqual({ hour: 8, minute: 30 });
  });

  it('clears the cache after the confirmation and says so; at 0 bytes the row is disabled', async () => {
    const { cache } = mount();
    await advance(0);
    fireEvent.click(byKey('settings.cache.clear'));
    await advance(300);
    fireEvent.click(byKey('settings.cache.clear.cancel'));
    await advance(300);
    expect(cache.clear).not.toHaveBeenCalled();

    fireEvent.click(byKey('settings.cache.clear'));
    await advance(300);
    expect(screen.getByText('Очистить кэш?')).toBeTruthy();
    fireEvent.click(byKey('settings.cache.clear.confirm'));
    await advance(300);
    // The count covers both rounds, so it also proves that the cancelled dialog added no call.
    expect(cache.clear).toHaveBeenCalledTimes(1);
    expect(snackText()).toContain('Кэш очищен');
    expect(byKey('settings.cache.size').textContent).toContain('0 Б');
    // clearCache measures the size again after clearing; at 0 the card passes no tap handler,
    // which disables the button.
    expect((byKey('settings.cache.clear') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the message of a failed account deletion and stays', async () => {
    mount({
      deleteAccount: async () => {
        // The controller turns only an AppError into a message to show. It is thrown before logout
        // and navigation, so the page is still there afterwards.
        throw new AppError('server', 'Сервер недоступен', 503);
      },
    });
    await advance(0);
    fireEvent.click(byKey('settings.account.delete'));
    await advance(300);
    expect(screen.getByText('Удалить аккаунт?')).toBeTruthy();
    fireEvent.click(byKey('settings.account.delete.confirm'));
    await advance(300);
    expect(snackText()).toContain('Сервер недоступен');
    expect(screen.getByTestId('settings.page')).toBeTruthy();
  });

  it('turns the version row into a download while the update prompt downloads', async () => {
    const { prompt } = mount();
    await advance(0);
    // The fields change outside a user event, so act lets React apply the resulting updates before
    // the checks.
    await act(async () => {
      prompt.downloading.value = true;
      prompt.progress.value = 0.426;
    });
    await advance(0);
    const row = byKey('settings.about.version') as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    expect(row.textContent).toContain('Скачивание… 43%');
    expect(screen.getByText('Скачивание обновления')).toBeTruthy();
    // The bar gets the raw fraction, while the text beside it gets the rounded percentage.
    expect((screen.getByRole('progressbar', { name: 'Скачивание обновления' }) as HTMLProgressElement).value).toBeCloseTo(0.426);
  });
});

describe('about card values', () => {
  // 42.6 rounds up to 43, -20 is raised to 0 and 170 is lowered to 100.
  it.each([
    [0.426, 43],
    [-0.2, 0],
    [1.7, 100],
  ])('progress %d shows %d percent', (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });

  // Null is the state before the channel has been read. It looks the same as a channel that was
  // read as unknown.
  it.each([
    ['rustore', 'rustore'],
    ['direct', 'apk'],
    ['apple', 'apple'],
    ['unknown', '—'],
    [null, '—'],
  ] as const)('install channel %s reads %j', (channel, label) => {
    expect(installChannelLabel(channel)).toBe(label);
  });
});
