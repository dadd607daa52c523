/*
 * Checks the news page indicator at two levels. The pure window function is compared as short
 * text, so that gaps and the current page can be read in one string. The component is then
 * rendered with a callback that collects the indexes it asks for, and the Russian translations are
 * loaded first because one assertion reads a translated label. Indexes count from 0 while the
 * printed numbers count from 1.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale } from '../../corvex';
import { NewsPageIndicator, newsPagerWindow } from './news_page_indicator';

/**
 * Index 9 of 20 reads "1 · 9 [10] 11 · 20": brackets mark the current page, a dot marks a gap.
 */
function windowText(current: number, total: number): string {
  return newsPagerWindow(current, total)
    .map((item) => (item.kind === 'gap' ? '·' : item.current ? `[${item.page}]` : String(item.page)))
    .join(' ');
}

describe('newsPagerWindow', () => {
  it.each([
    [0, 20, '[1] 2 · 20'],
    [1, 20, '1 [2] 3 · 20'],
    [9, 20, '1 · 9 [10] 11 · 20'],
    [18, 20, '1 · 18 [19] 20'],
    [19, 20, '1 · 19 [20]'],
    [0, 8, '[1] 2 · 8'],
  ])('index %i of %i reads %s', (current, total, expected) => {
    expect(windowText(current, total)).toBe(expected);
  });
});

function show(current: number, total: number) {
  const taps: number[] = [];
  const view = render(<NewsPageIndicator current={current} total={total} onTap={(index) => taps.push(index)} />);
  return { taps, view };
}

describe('NewsPageIndicator', () => {
  beforeAll(() => {
    Cx.addTranslations({ ru_RU: ruRU });
    Cx.locale = new Locale('ru', 'RU');
  });

  it('shows nothing for one post', () => {
    expect(show(0, 1).view.container.innerHTML).toBe('');
  });

  it('shows a dot per post up to 7, with the arrows disabled at the ends', () => {
    const { taps, view } = show(0, 2);
    expect(view.container.querySelectorAll('.news-pager__dot')).toHaveLength(2);
    expect(screen.getByTestId('news.pager.prev')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('news.pager.next'));
    // The second dot and the next arrow both ask for index 1, hence two equal taps.
    fireEvent.click(view.container.querySelectorAll('.news-pager__dot-hit')[1]!);
    expect(taps).toEqual([1, 1]);
    // The indicator holds no position of its own, so the move to the last post has to come in as a
    // prop.
    view.rerender(<NewsPageIndicator current={1} total={2} onTap={() => undefined} />);
    expect([screen.getByTestId('news.pager.prev'), screen.getByTestId('news.pager.next')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
  });

  it.each([
    [7, 7, 0],
    [8, 0, 1],
  ])('with %i posts: %i dots and %i number windows', (total, dots, windows) => {
    const { view } = show(0, total);
    expect(view.container.querySelectorAll('.news-pager__dot')).toHaveLength(dots);
    expect(screen.queryAllByTestId('news.pager.of')).toHaveLength(windows);
  });

  it('moves by a number of the window; the current number does nothing', () => {
    const { taps } = show(9, 20);
    const windowGroup = screen.getByTestId('news.pager.of');
    expect(windowGroup.getAttribute('aria-label')).toBe('10 из 20');
    fireEvent.click(within(windowGroup).getByText('11'));
    // The current number is a plain span without a handler, so this click adds nothing; "11" gives
    // index 10 and the previous arrow 9 - 1 = 8.
    fireEvent.click(within(windowGroup).getByText('10'));
    fireEvent.click(screen.getByTestId('news.pager.prev'));
    expect(taps).toEqual([10, 8]);
  });
});
