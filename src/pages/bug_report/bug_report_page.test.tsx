/*
 * Walks through the bug report page once inside a full CxApp: open it on top of the settings page,
 * type, attach, remove, send, and see it close with a notice. The controller is the real one,
 * created by the route's binding, while repository, picker and files are fakes handed to it.
 * Timers and frames are fake too, so after each event the test calls advance before it looks at
 * the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../../foundation/translations';
import { Binding, Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { CxApp } from '../../corvex/navigation/root/cx_app';
import { CxPage } from '../../corvex/navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../../corvex/navigation/routes/router/route_information_platform';
import { AppFiles } from '../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import type { BugReportRepository } from '../../repository/bug_report.repository';
import { BugReportController } from './bug_report_controller';
import { BugReportPage } from './bug_report_page';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  // Keeps the route in memory, starting at "/", so that navigation in the test does not depend on
  // the browser's address.
  setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
});

afterEach(async () => {
  cleanup();
  // Lets pending promise callbacks of the unmounted tree run inside act, before the Cx instance
  // they may use is reset.
  await act(async () => {});
  Cx.resetInstance();
  setRouteInformationPlatform(null);
  frames.restore();
  vi.useRealTimers();
});

/**
 * Runs the timers first and then one frame by hand, both inside act, so that state changed by
 * either is rendered when the call returns.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    frames.frame();
  });

async function openPage() {
  const files = Cx.put(new MemoryAppFiles(), { type: AppFiles });
  const picker = new FakeImagePicker();
  // What the repository resolves to does not matter: the controller reports success with null
  // whenever this call doesn't throw.
  const submit = vi.fn(async () => undefined);
  const repository = { submit } as unknown as BugReportRepository;
  const pages = [
    new CxPage({ name: '/settings', page: () => <main>settings</main> }),
    new CxPage({
      name: '/settings/bug-report',
      page: () => <BugReportPage />,
      bindings: [Binding.putLazy(BugReportController, () => new BugReportController({ repository, picker, files, packageInfo: () => ({ version: '1', buildNumber: '2' }) }))],
    }),
  ];
  render(<CxApp pages={pages} initialRoute="/settings" translations={new AppTranslations()} locale={new Locale('ru', 'RU')} fallbackLocale={new Locale('ru', 'RU')} />);
  await advance(400);
  // Pushed on top of "/settings", so that closing the page after sending has a route to return to.
  act(() => void Cx.pushNamed('/settings/bug-report'));
  await advance(400);
  return { picker, submit };
}

const submitButton = () => screen.getByTestId('bugReport.submit') as HTMLButtonElement;

describe('bug report page', () => {
  it('sends only a description with letters, hides the attach button at five screenshots, and closes with a thank-you', async () => {
    const { picker, submit } = await openPage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Сообщить об ошибке');
    expect((screen.getByTestId('bugReport.category') as HTMLSelectElement).value).toBe('other');
    expect(screen.getAllByRole('option')).toHaveLength(6);

    fireEvent.change(screen.getByTestId('bugReport.description'), { target: { value: '    ' } });
    await advance(0);
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(screen.getByTestId('bugReport.description'), { target: { value: ' Лента пустая ' } });
    await advance(0);
    expect(submitButton().disabled).toBe(false);

    // Each sourceId is different because the controller makes the path from it: "a" gives "a.jpg".
    // Equal ones would be dropped as duplicates and the list would never reach five.
    const shots = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ blob: new Blob([n]), name: `${n}.png`, sourceId: n }));
    picker.multiAnswers.push({ images: shots, notImages: [] });
    fireEvent.click(screen.getByTestId('bugReport.attach'));
    await advance(0);
    expect(screen.getAllByRole('button', { name: /^Убрать скриншот/ })).toHaveLength(5);
    expect(screen.queryByTestId('bugReport.attach')).toBeNull();
    // The label counts from 1, so this removes the first screenshot. One slot is free again and
    // the attach button has to return.
    fireEvent.click(screen.getByRole('button', { name: 'Убрать скриншот 1' }));
    await advance(0);
    expect(screen.getByTestId('bugReport.attach')).toBeTruthy();

    fireEvent.click(submitButton());
    await advance(400);
    // The spaces around the description are gone, and version "1" with build "2" is joined to
    // "1+2".
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ category: 'other', description: 'Лента пустая', appVersion: '1+2' }));
    expect(screen.queryByTestId('bugReport.page')).toBeNull();
    expect(screen.getByTestId('cx.snackbar.bar').textContent).toContain('Сообщение отправлено. Спасибо!');
  });
});
