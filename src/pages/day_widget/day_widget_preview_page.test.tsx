/*
 * Renders the preview page over a fake widget store and checks the texts a person sees and the
 * link a click sends. The controller goes into Cx before the page renders, because the page looks
 * it up while rendering, and settle() then lets its reads finish. The first test also replaces
 * link sending and image URLs through the controller's options, so it can compare fixed strings.
 * Expected texts are Russian because each test sets that locale first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, installFakeFrameScheduler, Locale } from '../../corvex';
import { FakeWidgetStore } from '../../platform/widget/fake_widget_store';
import { DayWidgetPreviewController } from './day_widget_preview_controller';
import { DayWidgetPreviewPage } from './day_widget_preview_page';

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});
afterEach(() => {
  Cx.resetInstance();
  frames.restore();
});

/**
 * The zero timeout gives the chained key and image reads time to resolve before the frame runs.
 * Both sit inside act so that React has applied the updates when the assertions start.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    frames.frame();
  });
}

describe('day widget preview', () => {
  it('draws the stored day, redraws when asked to, and sends the widget’s link on a tap', async () => {
    const store = new FakeWidgetStore();
    const sent: string[] = [];
    for (const [k, v] of Object.entries({ status: 'empty', dayDate: '2026-06-10', todayCount: 0 })) await store.saveWidgetData(k, v);
    Cx.put(new DayWidgetPreviewController({ store, send: (link) => sent.push(link), makeUrl: () => 'blob:thumb', revokeUrl: () => {} }));
    render(<DayWidgetPreviewPage />);
    await settle();
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Виджет дня');
    expect(document.title).toBe('Виджет дня — Сонвара');
    const widget = () => screen.getByTestId('dayWidget.widget');
    expect(widget().textContent).toContain('Сегодня ещё нет кружка');
    fireEvent.click(widget());
    expect(sent).toEqual(['sonvara://widget?status=empty']);

    // Built in local time, as timeOf reads it, so the line says 00:00 whatever time zone the tests
    // run in. Month 5 is June.
    const midnight = new Date(2026, 5, 11).getTime();
    store.images.set('media/t_v2', new Blob([new Uint8Array([1])]));
    // The slot time is stored as a string, which the controller turns back into a number.
    for (const [k, v] of Object.entries({ status: 'recorded', todayCount: 2, videoId: 'v2', thumbPath: 'media/t_v2', nextSlotAtMs: String(midnight) })) await store.saveWidgetData(k, v);
    await store.updateWidget('receiver');
    await settle();
    expect(widget().textContent).toContain('Кружков сегодня: 2');
    expect(widget().textContent).toContain('Следующий — после 00:00');
    expect(widget().querySelector('img')?.getAttribute('src')).toBe('blob:thumb');
    fireEvent.click(widget());
    expect(sent.at(-1)).toBe('sonvara://widget?status=recorded&videoId=v2');
  });

  it('shows the signed-out state when the app never wrote the widget', async () => {
    Cx.put(new DayWidgetPreviewController({ store: new FakeWidgetStore(), send: () => {} }));
    render(<DayWidgetPreviewPage />);
    await settle();
    expect(screen.getByTestId('dayWidget.widget').textContent).toContain('Войдите, чтобы вести дневник');
  });
});
