/*
 * Opens the mindfulness tip over a drawn navigation root and checks its countdown, its answer and
 * that a tap outside leaves it open. Each test calls show, moves the fake clock with advance and
 * then reads the answer, which stays undefined while the tip is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../../corvex';
import { ConfigData } from '../../../corvex/navigation/root/config_data';
import { CxRoot } from '../../../corvex/navigation/root/cx_root';
import { showAddDayMindfulnessTip } from './mindfulness_tip_sheet';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  // The tip is opened without any element to attach to, so the root that hosts it has to be drawn
  // first.
  render(<CxRoot config={new ConfigData({})} child={() => <main>camera</main>} />);
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

// Time passes and a frame is drawn: observers re-render after the frame.
const advance = (ms: number) =>
  act(async () => {
    // Timers run before the frame, so the frame draws the label they have just changed.
    await vi.advanceTimersByTimeAsync(ms);
    frames.frame();
  });
const ok = () => screen.getByTestId('addDay.tipOk');

function show(): { answer: () => boolean | undefined } {
  // Undefined means still open, which keeps it apart from false, the answer with the box left
  // unticked.
  let answer: boolean | undefined;
  act(() => {
    void showAddDayMindfulnessTip().then((a) => (answer = a));
  });
  return { answer: () => answer };
}

describe('mindfulness tip', () => {
  it('shows its texts and counts the OK button down from 5, inert until then', async () => {
    const tip = show();
    await advance(0);
    expect(screen.getByText('Соберись с мыслями')).toBeTruthy();
    expect(screen.getByText(/^Перед записью остановись на минуту\./)).toBeTruthy();
    expect(screen.getByLabelText('Больше не показывать')).toBeTruthy();
    const labels = [ok().textContent];
    // Each round clicks the inert button before waiting a second. Five rounds give six labels, and
    // the missing answer below shows that none of the clicks closed the tip.
    for (let i = 0; i < 5; i++) {
      fireEvent.click(ok());
      await advance(1000);
      labels.push(ok().textContent);
    }
    expect(labels).toEqual(['ОК (5)', 'ОК (4)', 'ОК (3)', 'ОК (2)', 'ОК (1)', 'ОК']);
    expect(tip.answer()).toBeUndefined();
    // When the count ends the attribute is gone altogether, not set to "false".
    expect(ok().getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    { ticked: true, answer: true },
    { ticked: false, answer: false },
  ])('closes through OK with the box ticked $ticked, giving $answer', async ({ ticked, answer }) => {
    const tip = show();
    await advance(0);
    if (ticked) fireEvent.click(screen.getByTestId('addDay.tipDontShowAgain'));
    // The full five seconds have to pass first, or the click on OK would be ignored.
    await advance(5000);
    fireEvent.click(ok());
    await advance(0);
    expect(tip.answer()).toBe(answer);
  });

  it('stays open on a tap outside', async () => {
    const tip = show();
    await advance(5000);
    fireEvent.click(screen.getByTestId('cx.modalBarrier'));
    // Waits another half second, so that a delayed close would show up too.
    await advance(500);
    expect(tip.answer()).toBeUndefined();
    expect(screen.getByTestId('addDay.tip')).toBeTruthy();
  });
});
