/*
 * Renders the circles section with a frozen clock and Russian texts, then drives it through its
 * test ids as a user would: switching modes, tapping, pressing long and letting midnight pass.
 * Handlers passed at mount record the reported indexes in arrays, which the tests compare with
 * positions in the given list. The badge cases run the same circles through the list and the
 * calendar, on one's own profile and on another's.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../../../foundation/translations';
import { LONG_PRESS_MS } from '../../../common/widgets/use_long_press';
import { Cx, Locale } from '../../../corvex';
import { Video } from '../../../models/video';
import { CircleDaysSection } from './circle_days_section';

const NOW = new Date(2026, 3, 15, 12, 0);

beforeEach(() => {
  // Fakes Date together with the timers, so day labels count from NOW, and the long-press and
  // midnight timers fire only when a test advances the clock.
  vi.useFakeTimers({ now: NOW });
  Cx.addTranslations(new AppTranslations().keys);
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  Cx.resetInstance();
  vi.useRealTimers();
});

let serial = 0;
/**
 * The defaults give a cell without badges, so a test names just the fields it is about. Ids must
 * differ, as they key the list cells and match circles between renders.
 */
const circle = (dayDate: string, over: Partial<ConstructorParameters<typeof Video>[0]> = {}) =>
  new Video({ id: `c${++serial}`, authorId: 'me', dayDate, status: 'published', visibility: 'everyone', uploadStatus: 'uploaded', ...over });

/**
 * `taps` and `presses` fill up as the handlers run. `rerender` updates the same mounted section,
 * so its mode survives, and passes new handler functions each time.
 */
function mount(circles: Video[], props: { isOwn?: boolean; long?: boolean; empty?: boolean } = {}) {
  const taps: number[] = [];
  const presses: number[] = [];
  const view = (list: Video[]) => (
    <CircleDaysSection
      title="Мои дни"
      circles={list}
      isOwn={props.isOwn ?? true}
      onTap={(i) => taps.push(i)}
      onLongPress={props.long === false ? null : (i) => presses.push(i)}
      emptyPlaceholder={props.empty ? <p>nothing yet</p> : undefined}
    />
  );
  const result = render(view(circles));
  return { taps, presses, rerender: (list: Video[]) => result.rerender(view(list)) };
}

const cell = (i: number) => screen.getByTestId(`profile.circle.${i}`);
const calendar = () => fireEvent.click(screen.getByTestId('profile.circlesMode.calendar'));

describe('list and calendar', () => {
  it('starts as the list, switches to the calendar and back, and keeps the mode when the circles change', () => {
    const circles = [circle('2026-04-15'), circle('2026-04-13'), circle('2026-03-01')];
    const { rerender } = mount(circles);
    expect(screen.getByTestId('profile.circles.list')).toBeTruthy();
    expect(screen.getByTestId('profile.circlesMode.list').getAttribute('aria-pressed')).toBe('true');
    calendar();
    expect(screen.queryByTestId('profile.circles.list')).toBeNull();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Апрель 2026 г.', 'Март 2026 г.']);
    // The new circle goes in front and shifts every other index by one.
    rerender([circle('2026-05-02'), ...circles]);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Май 2026 г.', 'Апрель 2026 г.', 'Март 2026 г.']);
    fireEvent.click(screen.getByTestId('profile.circlesMode.list'));
    expect(within(screen.getByTestId('profile.circles.list')).getAllByRole('button', { name: /./ })).toHaveLength(4);
  });

  it('labels list cells by their day and reports taps and long presses by index', () => {
    const { taps, presses } = mount([circle('2026-04-15'), circle('2026-04-14'), circle('2026-04-13'), circle('2026-04-08')]);
    // 8 April lies seven days back and is given as a date, no longer as a number of days.
    expect([0, 1, 2, 3].map((i) => cell(i).getAttribute('aria-label'))).toEqual(['сегодня', 'вчера', '2 дн. назад', '08.04.2026']);
    fireEvent.click(cell(2));
    fireEvent.pointerDown(cell(3), { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(cell(3));
    // A click follows the release of a held pointer; it must not count as a tap, so `taps` holds
    // only 2.
    fireEvent.click(cell(3));
    expect([taps, presses]).toEqual([[2], [3]]);
  });

  it('labels the cells anew past midnight, though the circles are the same', () => {
    const circles = [circle('2026-04-15'), circle('2026-04-14')];
    mount(circles);
    expect([0, 1].map((i) => cell(i).getAttribute('aria-label'))).toEqual(['сегодня', 'вчера']);
    // From noon, 12 hours reach midnight; the extra second passes the 50 ms the section's timer
    // adds. The changed day is what makes the memoised cells render again.
    act(() => vi.advanceTimersByTime(12 * 3600_000 + 1000));
    expect([0, 1].map((i) => cell(i).getAttribute('aria-label'))).toEqual(['вчера', '2 дн. назад']);
    expect(screen.getAllByText('вчера')).toHaveLength(1);
  });

  it('gives a day with two circles one cell with the count, the newest circle and its index', () => {
    const { taps } = mount([circle('2026-04-15'), circle('2026-04-14', { id: 'newer' }), circle('2026-04-14', { id: 'older' })]);
    calendar();
    expect(screen.queryByTestId('profile.circle.2')).toBeNull();
    const day = cell(1);
    expect(day.getAttribute('aria-label')).toBe('14 апреля 2026 г., 2');
    // Day number 14 followed by the count 2, read as one text.
    expect(day.parentElement!.textContent).toBe('142');
    fireEvent.click(day);
    expect(taps).toEqual([1]);
  });

  it('shows the placeholder only without circles; without one, an empty grid in the list and nothing in the calendar', () => {
    const first = mount([], { empty: true });
    expect(screen.getByText('nothing yet')).toBeTruthy();
    first.rerender([circle('2026-04-15')]);
    expect(screen.queryByText('nothing yet')).toBeNull();
    // Unmounts the first section, or the list's test id would match twice.
    cleanup();
    mount([]);
    expect(screen.getByTestId('profile.circles.list').childElementCount).toBe(0);
    calendar();
    expect(screen.queryByTestId('profile.circles.calendar')).toBeNull();
  });
});

describe('badges', () => {
  // Each circle has a day of its own, so indexes 0 to 3 find the same circles in both modes; on a
  // shared day only the first would get a cell.
  const states = [
    circle('2026-04-15', { status: 'draft', uploadStatus: 'pending' }),
    circle('2026-04-14', { status: 'draft', uploadStatus: 'failed' }),
    circle('2026-04-13', { visibility: 'circle', commentsDisabled: true }),
    circle('2026-04-12', { commentsDisabled: true }),
  ];
  // The badges are siblings of the tap button, not its children, so the search starts from the
  // parent.
  const picture = (i: number) => cell(i).parentElement!;
  const badges = (i: number) => ({
    upload: picture(i).querySelector('.sv-circle-cell__upload')?.getAttribute('data-status') ?? null,
    corner: [...picture(i).querySelectorAll('.sv-circle-cell__badges button')].map((b) => b.getAttribute('data-testid')),
  });

  it.each([true, false])('marks upload states only on one’s own profile (%s), visibility and comments on any', (isOwn) => {
    mount(states, { isOwn });
    expect([0, 1, 2, 3].map(badges)).toEqual([
      { upload: isOwn ? 'pending' : null, corner: [] },
      { upload: isOwn ? 'failed' : null, corner: [] },
      { upload: null, corner: ['circle.badge.visibility', 'circle.badge.commentsDisabled'] },
      { upload: null, corner: ['circle.badge.commentsDisabled'] },
    ]);
    calendar();
    // Calendar days are drawn by a different cell component with its own upload condition, so the
    // same expectations are checked again.
    expect([0, 1, 2, 3].map(badges)).toEqual([
      { upload: isOwn ? 'pending' : null, corner: [] },
      { upload: isOwn ? 'failed' : null, corner: [] },
      { upload: null, corner: ['circle.badge.visibility', 'circle.badge.commentsDisabled'] },
      { upload: null, corner: ['circle.badge.commentsDisabled'] },
    ]);
  });
});
