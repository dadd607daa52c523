/*
 * Drives the add-day page through clicks and a fake clock, with the real controller placed over a
 * fake camera, compressor and player. A test first sets the shared camera and count, then mounts
 * the page, because loading starts from them. After that, time moves through advance, and the
 * checks read either the drawn elements or the controller that mount returns. The two text
 * formatters are tested directly, without a page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../../foundation/translations';
import { Cx, Locale, StreamController, installFakeFrameScheduler } from '../../../corvex';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { CameraException } from '../../../platform/camera/camera';
import { FAKE_BACK, FAKE_FRONT, FakeCameraAccess, FakeVideoCompressor, Gate } from '../../../platform/camera/fake_camera';
import { FakeVideoPlayerPlatform } from '../../../platform/video_player/fake_video_player';
import { CameraVideoCaptureService } from '../../../common/video/video_capture';
import { VideoPlayerPreview } from '../../../common/video/video_preview_player';
import { AddDayController, type AddDayVideos } from './add_day_controller';
import { AddDayView, formatCountdown, formatRecordingTime } from './add_day_view';

/**
 * Shared by the tests and set anew before each one. The fakes in mount read count and raise
 * settingsOpened when they are called, so a test can change count right up to that call.
 */
let frames: ReturnType<typeof installFakeFrameScheduler>;
let camera: FakeCameraAccess;
let count: number;
let settingsOpened: number;

/**
 * Builds the controller over the fakes, draws the page and returns the controller, so that a test
 * can read or set its values. The stream of watchTodayCount emits nothing here, so today's number
 * comes from todayCount alone.
 */
function mount(): AddDayController {
  const files = new MemoryAppFiles();
  const videos: AddDayVideos = {
    todayCount: async () => count,
    watchTodayCount: () => new StreamController<number>().stream,
    publish: async () => ({}),
  };
  // The controller has to be registered before the render, since AddDayView names it just by its
  // type and is handed no instance.
  const c = Cx.put(
    new AddDayController({
      videos,
      auth: { userId: 'me' },
      capture: new CameraVideoCaptureService({ camera, compressor: new FakeVideoCompressor(), files, now: () => Date.now(), nextFrame: async () => undefined }),
      player: new VideoPlayerPreview({ platform: new FakeVideoPlayerPlatform() }),
      prefs: null,
      settings: { openAppSettings: async () => void settingsOpened++ },
    }),
  );
  render(<AddDayView />);
  return c;
}

// Time passes and a frame is drawn: observers re-render after the frame.
const advance = (ms: number) =>
  act(async () => {
    // The async form also lets pending promises settle, so advance(0) is enough to finish opening
    // the camera or stopping a recording. The frame has to come second, or what the timers changed
    // would not be on screen yet.
    await vi.advanceTimersByTimeAsync(ms);
    frames.frame();
  });
/**
 * Gives null for a missing element instead of throwing, which lets the tests assert absence.
 */
const byKey = (key: string) => screen.queryByTestId(key);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 14 March, local time. Midnight is 24:00:00 − 16:54:51 =
  // 7:05:09 away, the countdown the limit test expects.
  vi.setSystemTime(new Date(2026, 2, 14, 16, 54, 51));
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
  camera = new FakeCameraAccess();
  count = 0;
  settingsOpened = 0;
});

afterEach(() => {
  // The Cx registry, the frame scheduler and the clock are global, so each is put back before the
  // next test.
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

describe('time texts', () => {
  // Part of a second is dropped, not rounded: 179 100 ms is 179 whole seconds, so 2:59.
  it.each([
    [180_000, '3:00'],
    [179_100, '2:59'],
    [7_000, '0:07'],
    [0, '0:00'],
  ])('recording time %d ms reads %s', (ms, text) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });

  // The extra 999 ms do not push 23:59:59 over to the next hour, and a negative time reads as
  // zero.
  it.each([
    [(7 * 3600 + 5 * 60 + 9) * 1000, '7:05:09'],
    [(23 * 3600 + 59 * 60 + 59) * 1000 + 999, '23:59:59'],
    [0, '0:00:00'],
    [-5000, '0:00:00'],
  ])('countdown %d ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('add-day page', () => {
  it('shows the spinner while loading, then the recorder with its choices', async () => {
    // The gate holds the camera's opening until open() is called; without it the first advance(0)
    // would already have passed the loading state.
    camera.openGate = new Gate();
    mount();
    await advance(0);
    expect(byKey('addDay.loading')).not.toBeNull();
    camera.openGate.open();
    await advance(0);
    expect(byKey('addDay.recorder')).not.toBeNull();
    expect(screen.getByRole('button', { description: 'Кто видит' }).textContent).toBe('Всем');
    // The pressed state means that comments are allowed, the opposite of the name in the test id.
    expect(byKey('addDay.commentsDisabled')!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Записать' })).toBeTruthy();
  });

  it('writes the choices into the controller', async () => {
    const c = mount();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { description: 'Кто видит' }));
    fireEvent.click(screen.getByTestId('visibility.option.only_me'));
    fireEvent.click(byKey('addDay.commentsDisabled')!);
    // Both values are checked before time moves: a click writes to the controller at once, and
    // just the redraw waits for a frame.
    expect([c.visibility.value, c.commentsDisabled.value]).toEqual(['only_me', true]);
    await advance(0);
    expect(screen.getByRole('button', { description: 'Кто видит' }).textContent).toBe('Только я');
    expect(byKey('addDay.commentsDisabled')!.getAttribute('aria-pressed')).toBe('false');
  });

  // The number of cameras decides the button in the ready state. Once recording starts, it is gone
  // in both cases.
  it.each([
    { cameras: [FAKE_FRONT], shows: false },
    { cameras: [FAKE_FRONT, FAKE_BACK], shows: true },
  ])('shows the switch-camera button only in ready with two cameras: $shows', async ({ cameras, shows }) => {
    camera.cameras = cameras;
    mount();
    await advance(0);
    expect(byKey('addDay.switchCamera') !== null).toBe(shows);
    fireEvent.click(byKey('addDay.record')!);
    await advance(0);
    expect(byKey('addDay.switchCamera')).toBeNull();
  });

  it('covers the camera in black while the lens switches', async () => {
    camera.cameras = [FAKE_FRONT, FAKE_BACK];
    const c = mount();
    await advance(0);
    let release!: () => void;
    // Replaced after the mount, because the first camera controller exists once the camera has
    // opened. The promise stays pending until release() is called, which keeps the switch under
    // way long enough to see the cover.
    camera.controllers[0]!.setDescription = () => new Promise<void>((resolve) => (release = resolve));
    fireEvent.click(byKey('addDay.switchCamera')!);
    await advance(0);
    expect(byKey('addDay.cameraCover')).not.toBeNull();
    release();
    await advance(0);
    expect(byKey('addDay.cameraCover')).toBeNull();
    expect(c.state.value).toBe('ready');
  });

  it('counts the ring and the label down while recording, with the stop button inert for the first second', async () => {
    const c = mount();
    await advance(0);
    fireEvent.click(byKey('addDay.record')!);
    await advance(0);
    expect(byKey('addDay.ring')!.getAttribute('data-value')).toBe('1.0000');
    expect(byKey('addDay.timer')!.textContent).toBe('3:00');
    expect(byKey('addDay.stop')!.getAttribute('aria-disabled')).toBe('true');
    // This click comes at time zero, while the button is still inert. The state after 900 ms shows
    // that it was ignored and not merely delayed.
    fireEvent.click(byKey('addDay.stop')!);
    await advance(900);
    expect(c.state.value).toBe('recording');
    await advance(100);
    expect(byKey('addDay.stop')!.getAttribute('aria-disabled')).toBe('false');
    // 900 + 100 + 89 000 ms make 90 seconds, half of the three minutes: the ring stands at 0.5 and
    // the label at 1:30.
    await advance(89_000);
    expect(byKey('addDay.ring')!.getAttribute('data-value')).toBe('0.5000');
    expect(byKey('addDay.timer')!.textContent).toBe('1:30');
    fireEvent.click(byKey('addDay.stop')!);
    await advance(0);
    expect(byKey('addDay.preview')).not.toBeNull();
  });

  // The circle under review already counts as used: with none published today the text says 1
  // left, with one published it says 0. At two the limit message takes the page's place, as the
  // next test shows.
  it.each([
    { today: 0, text: 'Осталось записей сегодня: 1' },
    { today: 1, text: 'Осталось записей сегодня: 0' },
  ])('tells in the review how many circles are left ($today published today)', async ({ today, text }) => {
    count = today;
    mount();
    await advance(0);
    fireEvent.click(byKey('addDay.record')!);
    // Two seconds take the recording past the first second, in which the stop button does nothing.
    await advance(2000);
    fireEvent.click(byKey('addDay.stop')!);
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(byKey('addDay.visibilityPreview')).not.toBeNull();
    expect(byKey('addDay.commentsDisabledPreview')).not.toBeNull();
    fireEvent.click(byKey('addDay.confirmPublish')!);
    await advance(0);
    expect(byKey('addDay.published')!.textContent).toContain('День опубликован!');
  });

  it('shows the limit message with a live countdown to midnight', async () => {
    count = 2;
    mount();
    await advance(0);
    expect(byKey('addDay.limitReached')!.textContent).toContain('Вы рассказали свой день');
    expect(byKey('addDay.nextCircleTimer')!.textContent).toBe('Новый кружок через\n7:05:09');
    await advance(1000);
    expect(byKey('addDay.nextCircleTimer')!.textContent).toBe('Новый кружок через\n7:05:08');
  });

  it.each([
    { code: 'CameraAccessDenied', text: 'Нужен доступ к камере и микрофону.', settings: true },
    { code: 'CameraNotReadable', text: 'Не удалось открыть камеру.', settings: false },
  ])('shows "$text" with the open-settings button only for a refusal', async ({ code, text, settings }) => {
    // One queued error makes one opening fail, so the retry at the end of the test reaches the
    // recorder. It has to be queued before the mount, which starts the first opening.
    camera.openErrors.push(new CameraException(code));
    mount();
    await advance(0);
    expect(byKey('addDay.error')!.textContent).toContain('Ошибка');
    expect(byKey('addDay.error')!.textContent).toContain(text);
    expect(byKey('addDay.openSettings') !== null).toBe(settings);
    if (settings) {
      fireEvent.click(byKey('addDay.openSettings')!);
      expect(settingsOpened).toBe(1);
    }
    fireEvent.click(byKey('addDay.retry')!);
    await advance(0);
    expect(byKey('addDay.recorder')).not.toBeNull();
  });

  // The setups are functions because the table is built before beforeEach has made a camera or
  // reset the count; they run inside the test.
  it.each([
    { name: 'the recorder', setUp: () => undefined, atmosphere: true },
    { name: 'the limit message', setUp: () => (count = 2), atmosphere: false },
    { name: 'the error message', setUp: () => camera.openErrors.push(new CameraException('CameraNotReadable')), atmosphere: false },
  ])('draws the atmosphere layer behind $name: $atmosphere', async ({ setUp, atmosphere }) => {
    setUp();
    const c = mount();
    // A mood is set in all three cases, so a missing layer is due to the state of the page and not
    // to a missing mood.
    c.moodId.value = 'calm';
    await advance(0);
    expect(byKey('addDay.atmosphere') !== null).toBe(atmosphere);
  });
});
