import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx } from '../../corvex';
import { AppError } from '../../foundation/app_error';
import { ReportRepository } from '../../repository/report.repository';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { openReportSheet } from './report_sheet';

let ui: UiHarness;
let sent: string[][];
let failWith: Error | null;

beforeEach(() => {
  sent = [];
  failWith = null;
  ui = startUi(() => <main />);
  Cx.put(
    {
      report: async (reason: string, target: string, id: string) => {
        // Recorded before the failure is thrown, so a failed attempt can be checked too.
        sent.push([reason, target, id]);
        if (failWith) throw failWith;
      },
    } as unknown as ReportRepository,
    { type: ReportRepository },
  );
});

afterEach(() => ui.restore());

async function open(target: 'video' | 'comment', id: string): Promise<void> {
  // Not awaited: the promise stays pending until the sheet closes.
  void openReportSheet(target, id);
  await ui.settle();
}

describe('report sheet', () => {
  it('lists the five reasons under its title', async () => {
    await open('video', 'v1');
    const sheet = screen.getByTestId('report.sheet');
    expect(sheet.querySelector('h2')?.textContent).toBe('Причина жалобы');
    // The order matters here; it is that of REPORT_REASONS.
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Спам или реклама',
      'Оскорбления или травля',
      'Насилие или угрозы',
      'Сексуальный контент',
      'Другое',
    ]);
  });

  it('closes on a choice, sends that one report and thanks the user', async () => {
    await open('comment', 'c7');
    fireEvent.click(screen.getByTestId('report.reason.violence'));
    await ui.settle();
    expect(screen.queryByTestId('report.sheet')).toBeNull();
    expect(sent).toEqual([['violence', 'comment', 'c7']]);
    expect(ui.snackbarTexts()).toEqual(['ПожаловатьсяЖалоба отправлена. Спасибо!']);
  });

  it('sends nothing when dismissed', async () => {
    await open('video', 'v1');
    // A tap on the barrier closes the sheet without a reason, so no report follows.
    fireEvent.click(screen.getByTestId('cx.modalBarrier'));
    await ui.settle();
    expect(screen.queryByTestId('report.sheet')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('says when the report did not go through', async () => {
    failWith = new AppError('network', 'Нет соединения с сервером.', 0);
    await open('video', 'v2');
    fireEvent.click(screen.getByTestId('report.reason.spam'));
    await ui.settle();
    expect(sent).toEqual([['spam', 'video', 'v2']]);
    // The user gets the sheet's own failure text, not the message of the thrown error.
    expect(ui.snackbarTexts()).toEqual(['ПожаловатьсяНе удалось отправить жалобу. Попробуйте позже.']);
  });
});
