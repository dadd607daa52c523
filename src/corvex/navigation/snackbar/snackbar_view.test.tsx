/*
 * Checks snackbars opened through Cx.snackbar inside a rendered CxRoot: their look, their taps,
 * and the swipes that dismiss them. Fake timers are on before each render, so a test opens its
 * snackbars inside act and then moves the clock with advance to reach the moment it asserts on.
 * swipe replays a whole pointer gesture at one instant, which leaves the settle animation to the
 * next advance.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../core/cx';
import '../extensions/snackbar_extension';
import { ConfigData } from '../root/config_data';
import { CxRoot } from '../root/cx_root';
import { AppTheme } from '../root/theme';
import { SnackbarTextButton } from './snackbar';

beforeEach(() => {
  // Must come before render, so that timers started while the root mounts already run on the fake
  // clock that advance drives.
  vi.useFakeTimers();
  const theme = new AppTheme({ brightness: 'dark', iconColor: '#ffffff' });
  render(<CxRoot config={new ConfigData({ theme })} child={() => <main>page</main>} />);
});

afterEach(() => {
  // Unmounts while the clock is still fake, so timers cleared during unmount belong to the same
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act applies the resulting React
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function bar(): HTMLElement {
  return screen.getByTestId('cx.snackbar.bar');
}

/**
 * Positive dy moves down. The first move covers half the distance and must pass SWIPE_SLOP (8 px)
 * to begin the drag there: dy = 30 gives 15. Since the press is at 700 and no offset exists yet,
 * the final offset equals dy.
 */
function swipe(element: Element, dy: number): void {
  fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, button: 0, clientY: 700 });
  fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: 700 + dy / 2 });
  fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: 700 + dy });
  fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientY: 700 + dy });
}

describe('the snackbar on screen', () => {
  it('draws the title and message in the theme icon colour on a frosted, rounded bar', async () => {
    act(() => {
      Cx.snackbar('Сонвара', 'Снимок экрана недоступен', { placement: 'bottom' });
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('Сонвара');
    expect(status.textContent).toContain('Снимок экрана недоступен');
    expect(bar().style.backgroundColor).toBe('rgba(158, 158, 158, 0.2)');
    expect(bar().style.borderRadius).toBe('15px');
    const backdrop = status.querySelector<HTMLElement>('.cx-snackbar__backdrop')!;
    expect(backdrop.style.backdropFilter).toBe('blur(7px)');
    expect(backdrop.style.borderRadius).toBe('15px');
    expect(screen.getByText('Сонвара').style.color).toBe('#ffffff');
    await advance(4000);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('puts the given margin around the bar and the main button at its end', () => {
    const pressed = vi.fn();
    act(() => {
      Cx.snackbar('t', 'm', {
        placement: 'bottom',
        margin: { left: 12, top: 4, right: 8, bottom: 2 },
        backgroundColor: 'rgba(0, 0, 0, 0.87)',
        colorText: '#ffffff',
        mainButton: <SnackbarTextButton label="Restart" onPressed={pressed} testId="snack.restart" />,
      });
    });
    const marginBox = bar().closest('.cx-snackbar-slot__swipe')!.firstElementChild as HTMLElement;
    // CSS order is top, right, bottom, left, so left 12 comes last.
    expect(marginBox.style.margin).toBe('4px 8px 2px 12px');
    expect(bar().lastElementChild?.contains(screen.getByTestId('snack.restart'))).toBe(true);
    fireEvent.click(screen.getByTestId('snack.restart'));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('a tap calls onTap with the bar and leaves the snackbar on screen; the main button keeps its own taps', async () => {
    const onTap = vi.fn();
    const pressed = vi.fn();
    let controller!: ReturnType<typeof Cx.snackbar>;
    act(() => {
      controller = Cx.snackbar('t', 'm', { placement: 'top', onTap, mainButton: <SnackbarTextButton label="Go" onPressed={pressed} testId="snack.go" /> });
    });
    await advance(1000);
    fireEvent.click(screen.getByText('m'));
    expect(onTap).toHaveBeenCalledWith(controller.snackbar);
    fireEvent.click(screen.getByTestId('snack.go'));
    // Still one call: the click on the button must not also count as a tap on the bar.
    expect(onTap).toHaveBeenCalledOnce();
    expect(pressed).toHaveBeenCalledOnce();
    expect(controller.status).toBe('open');
  });

  it('refuses a swipe while sliding in and takes it once fully in; the next one starts 200 ms after', async () => {
    let first!: ReturnType<typeof Cx.snackbar>;
    let second!: ReturnType<typeof Cx.snackbar>;
    act(() => {
      first = Cx.snackbar('first', 'm', { placement: 'bottom' });
      second = Cx.snackbar('second', 'm', { placement: 'bottom' });
    });
    await advance(500);
    // 300 px would be far enough to dismiss, but a press refused in onDown leaves pointerId null,
    // so the moves and release that follow are ignored as well.
    swipe(bar(), 300);
    await advance(300);
    expect(first.status).toBe('opening');

    await advance(400);
    expect(first.status).toBe('open');
    // A 100 px tall bar let go 60 px down: past 40 %, it flies the last 40 px in 80 ms, and the
    // slot clears 200 ms after that.
    Object.defineProperty(bar().closest('.cx-snackbar-slot__swipe')!, 'offsetHeight', { value: 100 });
    swipe(bar(), 60);
    await advance(279);
    // A null status means the second snackbar is still waiting for the slot.
    expect(second.status).toBeNull();
    await advance(1);
    expect(first.status).toBe('closed');
    expect(second.status).toBe('opening');
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('a swipe let go early moves the bar back in 200 ms and the snackbar stays', async () => {
    let controller!: ReturnType<typeof Cx.snackbar>;
    act(() => {
      controller = Cx.snackbar('t', 'm', { placement: 'bottom', durationMs: 10_000 });
    });
    await advance(1000);
    const area = bar().closest<HTMLElement>('.cx-snackbar-slot__swipe')!;
    // Fixes the height that extent() reads. A height of 0 would be raised to 1, and then even this
    // 30 px drag would pass the threshold; with 100 the limit is 40 px.
    Object.defineProperty(area, 'offsetHeight', { value: 100 });
    swipe(bar(), 30);
    expect(area.style.transform).toBe('translateY(30px)');
    await advance(200);
    expect(area.style.transform).toBe('');
    expect(controller.status).toBe('open');
  });

  it('a non-dismissible snackbar ignores swipes', async () => {
    let controller!: ReturnType<typeof Cx.snackbar>;
    act(() => {
      // The duration is a full day, so the display time cannot end during the test and a close
      // could only come from the swipe.
      controller = Cx.snackbar('t', 'm', { placement: 'bottom', isDismissible: false, durationMs: 86_400_000 });
    });
    await advance(1500);
    swipe(bar(), 300);
    await advance(1000);
    expect(controller.status).toBe('open');
  });
});
