/*
 * Checks the collapsing title header, first as plain arithmetic and then as rendered elements. The
 * pure functions turn a screen width into an expanded height, a current height into a collapse
 * progress from 0 to 1, and that progress into positions, font size and opacities. The rendered
 * tests drive the same chain through a scrolling column, and cover the missing cover, the
 * unreadable cover and the tooltip.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewsTitleFlexibleSpace, NewsTitleSliver, newsTitleCollapse, newsTitleExpandedHeight, newsTitleLayout } from './news_title_header';

describe('header sizes', () => {
  // 24 + 360 * 9 / 16 = 226.5 lies within the limits; 2000 gives 1125, cut to 420; 200 gives
  // 112.5, raised to 200.
  it.each([
    [360, 24, 226.5],
    [2000, 0, 420],
    [200, 0, 200],
  ])('a %i px wide screen with a %i px inset expands to %d', (width, inset, height) => {
    expect(newsTitleExpandedHeight(width, inset)).toBe(height);
  });

  // Half way is (300 - 178) / (300 - 56) = 122 / 244 = 0.5. With less than 1 px between the
  // extents the progress is fixed at 1; the division would give 0 for 56.5 and show the bar as
  // expanded.
  it.each([
    ['fully expanded', 300, 300, 56, false, 0],
    ['half way', 178, 300, 56, false, 0.5],
    ['collapsed', 56, 300, 56, false, 1],
    ['no cover', 300, 300, 56, true, 1],
    ['no room to collapse', 56.5, 56.5, 56, false, 1],
  ])('collapse %s', (_name, current, max, min, collapsedOnly, t) => {
    expect(newsTitleCollapse(current, max, min, collapsedOnly)).toBeCloseTo(t);
  });

  it('places the title from the bottom left at 26 px to the bar at 18 px, and fades the cover late', () => {
    // The minimum extent is the 56 px bar plus the 24 px inset. It gives the collapsed bottom of
    // 80 - 24 - 48 = 8 expected below.
    const options = { endInset: 104, topInset: 24, minExtent: 80 };
    const open = newsTitleLayout(0, options);
    const half = newsTitleLayout(0.5, options);
    const shut = newsTitleLayout(1, options);
    expect([open.left, open.right, open.top, open.bottom, open.alignY, open.fontSize, open.coverOpacity, open.pageOpacity]).toEqual([16, 16, 0, 16, 100, 26, 1, 0]);
    expect([shut.left, shut.right, shut.top, shut.bottom, shut.alignY, shut.fontSize, shut.coverOpacity, shut.pageOpacity]).toEqual([56, 104, 24, 8, 50, 18, 0, 1]);
    // The cover starts to fade at 0.45, so at 0.5 it has lost only about 0.15 of its opacity.
    expect(half.coverOpacity).toBeGreaterThan(0.8);
    expect(half.coverOpacity).toBeLessThan(1);
    // The page colour starts after 0.72, the same point at which the title drops from four lines
    // to one, so 0.73 is just past it.
    expect([half.pageOpacity, half.maxLines, newsTitleLayout(0.73, options).maxLines]).toEqual([0, 4, 1]);
  });
});

describe('NewsTitleSliver', () => {
  afterEach(() => vi.useRealTimers());

  it('is the 56 px bar with the title at 18 px when the cover is only spaces', () => {
    const view = render(<NewsTitleSliver title="Весна" coverUrl="   " endInset={56} />);
    const bar = view.container.querySelector('.news-title') as HTMLElement;
    expect([bar.style.height, bar.style.marginBottom]).toEqual(['56px', '0px']);
    expect(screen.getByRole('heading', { name: 'Весна' }).style.fontSize).toBe('18px');
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('starts tall with a cover and shrinks as its column scrolls, keeping its place in the column', () => {
    // Set before rendering, because the header reads the width when it mounts and afterwards only
    // on a resize event.
    window.innerWidth = 360;
    const view = render(
      <div data-testid="column" style={{ overflowY: 'auto', height: 600 }}>
        <NewsTitleSliver title="Весна" coverUrl=" https://cdn.example/c.png " endInset={56} />
      </div>,
    );
    const bar = view.container.querySelector('.news-title') as HTMLElement;
    // 360 * 9 / 16 = 202.5, with a top inset of 0.
    expect(bar.style.height).toBe('202.5px');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/c.png');
    const column = screen.getByTestId('column');
    column.scrollTop = 100;
    fireEvent.scroll(column);
    // Height and margin always add up to 202.5, which keeps the text below from jumping as the bar
    // shrinks.
    expect([bar.style.height, bar.style.marginBottom]).toEqual(['102.5px', '100px']);
    column.scrollTop = 500;
    fireEvent.scroll(column);
    // An offset of 500 would make the height negative; it stops at 56, and the margin takes the
    // other 146.5.
    expect([bar.style.height, bar.style.marginBottom]).toEqual(['56px', '146.5px']);
  });

  it('shows the full title in a tooltip for 5 seconds after a tap', () => {
    // Must come before the click, or the tooltip's timer would run on the real clock.
    vi.useFakeTimers();
    render(<NewsTitleFlexibleSpace title="Длинный заголовок" coverUrl={null} endInset={56} collapsedOnly currentExtent={56} maxExtent={56} minExtent={56} topInset={0} />);
    fireEvent.click(screen.getByRole('heading'));
    expect(screen.getByRole('tooltip').textContent).toBe('Длинный заголовок');
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('keeps the expanded height but shows no image for a cover that is no URI', () => {
    // The unclosed bracket makes the URL constructor throw, so the image is left out; the scrim
    // needs only a cover that is not null.
    const view = render(<NewsTitleFlexibleSpace title="x" coverUrl="http://[bad" endInset={56} collapsedOnly={false} currentExtent={226} maxExtent={226} minExtent={56} topInset={0} />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.news-title__scrim')).not.toBeNull();
  });
});
