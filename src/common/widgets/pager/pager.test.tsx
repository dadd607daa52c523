/*
 * Drives a mounted pager the way a browser would, with pointer, key, wheel and transition events,
 * and checks what it tells its callbacks and which pages stand in the DOM. The `pager` helper
 * renders it and collects the callbacks' pages in arrays; `drag` plays a whole press, from pointer
 * down to click. Time comes from a fake clock, so a test must advance it itself before a flick's
 * speed, a wheel pause or a delayed build can come about. Moves made through the controller and
 * clock steps that change state run inside `act`, so that React has rendered before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagerDriver } from './pager_driver';
import { Pager, usePageBuild } from './pager';

/**
 * The turning share of 0.2 makes 160 px of this height, so a drag of 300 turns by length and one
 * of 100 can turn only by speed.
 */
const HEIGHT = 800;

beforeEach(() => {
  // The pager takes speeds from `performance.now()` and delays from `setTimeout`. Both must run on
  // the same fake clock, so that one advance moves drag samples, wheel cooldown and pending builds
  // together.
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The button gives a page a role and a name to be found by, and `data-build` shows from outside
 * what the page's context told it.
 */
function PageButton({ index, onTap }: { index: number; onTap?: () => void }) {
  return (
    <button type="button" onClick={onTap} data-build={usePageBuild()}>
      page {index}
    </button>
  );
}

/** How page `index` was built. */
const buildOf = (index: number) => screen.getByRole('button', { name: `page ${index}`, hidden: true }).dataset.build;

/**
 * `changes` and `ends` are filled in place for as long as the view lives, so a test may take them
 * once and compare them again after further moves.
 */
function pager(options: { count?: number; scrollable?: boolean; controller?: PagerDriver; onTap?: () => void; neighboursLater?: boolean } = {}) {
  const controller = options.controller ?? new PagerDriver();
  const changes: number[] = [];
  const ends: number[] = [];
  const props = (scrollable: boolean) => (
    <Pager
      controller={controller}
      itemCount={options.count ?? 5}
      scrollable={scrollable}
      neighboursLater={options.neighboursLater}
      label="pages"
      testId="pager"
      onPageChanged={(i) => changes.push(i)}
      onSlideEnded={(i) => ends.push(i)}
      renderItem={(i) => <PageButton index={i} onTap={options.onTap} />}
    />
  );
  const view = render(props(options.scrollable ?? true));
  const element = screen.getByTestId('pager');
  // The test DOM does no layout and would report a height of 0, which makes the turning distance 0
  // too. Setting it after the render is soon enough, since the pager reads the height at each
  // press.
  Object.defineProperty(element, 'clientHeight', { value: HEIGHT });
  // `setScrollable` renders again into the same root with the same controller, so the pager keeps
  // its page and its refs.
  return { controller, changes, ends, element, setScrollable: (s: boolean) => view.rerender(props(s)), unmount: () => view.unmount() };
}

/** A pointer drag from y 600 by `dy` in `steps` moves of `msPerStep` each. */
function drag(element: HTMLElement, dy: number, options: { steps?: number; msPerStep?: number; dx?: number; target?: HTMLElement } = {}) {
  const steps = options.steps ?? 5;
  const target = options.target ?? element;
  // Points lie evenly on a straight line: `dy` -300 in 5 steps gives y 600, 540, 480, 420, 360,
  // 300. The first point is the press itself.
  const at = (i: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientX: 100 + ((options.dx ?? 0) * i) / steps, clientY: 600 + (dy * i) / steps });
  fireEvent.pointerDown(target, at(0));
  for (let i = 1; i <= steps; i++) {
    // The clock moves before each pointer move but not before the release, so the speed is `dy`
    // over steps times `msPerStep`. With 5 steps the pager's six samples still include the press.
    vi.advanceTimersByTime(options.msPerStep ?? 40);
    fireEvent.pointerMove(target, at(i));
  }
  fireEvent.pointerUp(target, at(steps));
  // A browser sends a click after the release. The clock has not moved since, so the zero delay
  // that lifts the pager's click suppression has not run yet.
  fireEvent.click(target);
}

/**
 * `hidden: true` also finds pages under `aria-hidden`, so this lists what is mounted, while
 * `reachable` lists what assistive technology can get at.
 */
const built = () => screen.queryAllByRole('button', { hidden: true }).map((b) => b.textContent);
const reachable = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('pager', () => {
  // At 800 px and 5 steps, -100 at 80 ms a step is 0.25 px per ms, below both limits of 160 px and
  // 0.4, so it goes back. At 5 ms a step it is 4 px per ms, a flick. The drag of 400 down asks for
  // page -1 and is held at 0, which is no change to tell.
  it.each([
    ['a drag past a fifth of the page turns one page', -300, 40, [1]],
    ['a drag over two pages still turns one', -1700, 40, [1]],
    ['a short slow drag goes back', -100, 80, []],
    ['a short flick turns the page', -100, 5, [1]],
    ['a drag down from the first page stays there', 400, 40, []],
  ])('%s', (_name, dy, msPerStep, expected) => {
    const { changes, element } = pager();
    drag(element, dy, { msPerStep });
    expect(changes).toEqual(expected);
  });

  it('builds the page in view and its neighbours, and only the one in view takes the keyboard', () => {
    const { element } = pager();
    expect(built()).toEqual(['page 0', 'page 1']);
    drag(element, -400);
    expect(built()).toEqual(['page 0', 'page 1', 'page 2']);
    expect(reachable()).toEqual(['page 1']);
  });

  it('asked to, builds the page in view alone first and its neighbours in the next task, where a move before then lands', () => {
    const controller = new PagerDriver({ initialPage: 2 });
    pager({ controller, neighboursLater: true });
    expect(built()).toEqual(['page 2']);
    // The timer for the neighbours has not fired, so the pager still builds nothing around its
    // page, and page 2 goes as page 3 comes.
    act(() => controller.showPage(3));
    expect(built()).toEqual(['page 3']);
    act(() => vi.advanceTimersByTime(0));
    expect(built()).toEqual(['page 2', 'page 3', 'page 4']);
    expect(reachable()).toEqual(['page 3']);
  });

  describe('asked to build neighbours later, after a swipe', () => {
    // Repeats the pager's own settle time, which it does not export; the two must change together,
    // as the checks below hinge on a single millisecond.
    const SETTLE_MS = 250;
    const start = () => {
      const view = pager({ neighboursLater: true });
      // Runs the zero delay of the first build, so that page 1 already stands when the swipe
      // comes.
      act(() => vi.advanceTimersByTime(0));
      return view;
    };

    it.each([
      ['a drag', (element: HTMLElement) => drag(element, -400)],
      ['a key', (element: HTMLElement) => fireEvent.keyDown(element, { key: 'ArrowDown' })],
    ])('after %s, shows and tells the new page at once and builds the one beyond it once the slide has ended', (_name, swipe) => {
      const { changes, element } = start();
      expect(built()).toEqual(['page 0', 'page 1']);
      swipe(element);
      // Page 1 is in view while the built range still centres on page 0, so page 2 is missing
      // until the settle delay, counted from the release, has passed.
      expect([changes, built(), reachable()]).toEqual([[1], ['page 0', 'page 1'], ['page 1']]);
      act(() => vi.advanceTimersByTime(SETTLE_MS - 1));
      expect(built()).toEqual(['page 0', 'page 1']);
      act(() => vi.advanceTimersByTime(1));
      expect([built(), reachable()]).toEqual([['page 0', 'page 1', 'page 2'], ['page 1']]);
      // A page keeps the build it was first given: page 0 stays `inView` after leaving the view,
      // and page 1 stays `away` after coming into it.
      expect([0, 1, 2].map(buildOf)).toEqual(['inView', 'away', 'awayLater']);
    });

    it.each([
      [
        'a second drag',
        (element: HTMLElement) => {
          fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 600 });
          // Built before the finger moves, so that the drag never shows an empty place.
          expect(built()).toContain('page 2');
          // Ends the press before it became a drag, so nothing moves and the full drag after it
          // starts from page 1.
          fireEvent.pointerCancel(element, { pointerId: 1 });
          drag(element, -400);
        },
      ],
      ['a second key', (element: HTMLElement) => fireEvent.keyDown(element, { key: 'ArrowDown' })],
    ])('%s before the slide has ended builds the page beyond at once and lands on it built', (_name, second) => {
      const { changes, element } = start();
      drag(element, -400);
      second(element);
      // The drag builds page 2 at the press, out of view; the key builds it in the same render
      // that brings it into view. The two builds differ, so the check below only rules out
      // `awayLater`.
      expect([changes, reachable()]).toEqual([[1, 2], ['page 2']]);
      // Built whole at once, not in the background's parts.
      expect(buildOf(2)).not.toBe('awayLater');
      act(() => vi.advanceTimersByTime(SETTLE_MS));
      expect(built()).toEqual(['page 1', 'page 2', 'page 3']);
    });

    it('a move by the controller builds around the page it lands on at once, whatever was still to come', () => {
      const { controller, element } = start();
      drag(element, -400);
      act(() => controller.showPage(4));
      // A controller's move is no gesture: it drops the delayed build around page 1 and centres on
      // page 4 at once. Were that timer left running, the advance below would bring back pages
      // around 1.
      expect(built()).toEqual(['page 3', 'page 4']);
      act(() => vi.advanceTimersByTime(SETTLE_MS));
      expect([built(), reachable()]).toEqual([['page 3', 'page 4'], ['page 4']]);
    });
  });

  it('renders a page again only when its place or its builder changes', () => {
    const renders: number[] = [];
    const controller = new PagerDriver();
    function Content({ i }: { i: number }) {
      renders.push(i);
      return <span data-testid={`away.${i}`}>{usePageBuild()}</span>;
    }
    // Kept in a constant because the pager compares the builder by identity; an inline function
    // would render each built page again on any render of the parent.
    const renderItem = (i: number) => <Content i={i} />;
    const view = render(<Pager controller={controller} itemCount={5} renderItem={renderItem} testId="pager" />);
    expect(renders).toEqual([0, 1]);
    renders.length = 0;
    act(() => controller.showPage(1));
    act(() => controller.showPage(2));
    // Page 2 is built by the first move and page 3 by the second. Pages 0 and 1 change between in
    // view and away without rendering their content again.
    expect(renders).toEqual([2, 3]);
    expect(['0', '1', '2', '3'].map((i) => screen.queryByTestId(`away.${i}`)?.textContent)).toEqual([undefined, 'away', 'away', 'away']);
    renders.length = 0;
    view.rerender(<Pager controller={controller} itemCount={5} renderItem={(i) => <Content i={i} />} testId="pager" />);
    expect(renders).toEqual([1, 2, 3]);
  });

  it('leaves sideways moves to what is on the page, and swallows the tap that ends a drag', () => {
    const onTap = vi.fn();
    const { changes, element } = pager({ onTap });
    const button = screen.getByRole('button', { name: 'page 0' });
    // The first step is 60 px across and 8 px along. 8 is not past the slop but 60 is, so the
    // pager gives the press up at once and the later moves and the click pass it by.
    drag(element, 40, { dx: 300, target: button });
    expect(changes).toEqual([]);
    expect(onTap).toHaveBeenCalledTimes(1);
    onTap.mockClear();
    drag(element, -300, { target: button });
    expect(changes).toEqual([1]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('turns one page per key and per wheel gesture, never past the ends', () => {
    const { changes, element } = pager({ count: 3 });
    // With 3 pages the third key asks for page 3, is held at 2 and tells nothing, so four keys
    // give three changes.
    for (const key of ['ArrowDown', 'PageDown', 'ArrowDown', 'ArrowUp']) fireEvent.keyDown(element, { key });
    expect(changes).toEqual([1, 2, 1]);
    // One gesture of many wheel events, then another after a pause.
    for (let i = 0; i < 10; i++) {
      // The sum reaches 60 at the second event, past the 40 px step, and turns the page. The other
      // eight come within the 450 ms cooldown and are ignored.
      fireEvent.wheel(element, { deltaY: 30 });
      vi.advanceTimersByTime(16);
    }
    // Longer than both the cooldown and the 200 ms idle limit, so the next event starts from a sum
    // of 0 and its 60 px turn back alone.
    vi.advanceTimersByTime(600);
    fireEvent.wheel(element, { deltaY: -60 });
    expect(changes).toEqual([1, 2, 1, 2, 1]);
  });

  it('does not move by hand while it may not scroll, but its controller still moves it', () => {
    const { controller, changes, element, setScrollable } = pager();
    setScrollable(false);
    drag(element, -400);
    fireEvent.keyDown(element, { key: 'ArrowDown' });
    fireEvent.wheel(element, { deltaY: 100 });
    expect(changes).toEqual([]);
    act(() => controller.showPage(3));
    expect(changes).toEqual([3]);
    expect(reachable()).toEqual(['page 3']);
    setScrollable(true);
    fireEvent.keyDown(element, { key: 'ArrowUp' });
    expect(changes).toEqual([3, 2]);
  });

  it('a controller that keeps its page starts the next view there; it is attached only while a view is', () => {
    const controller = new PagerDriver({ initialPage: 1 });
    const first = pager({ controller });
    expect(reachable()).toEqual(['page 1']);
    fireEvent.keyDown(first.element, { key: 'ArrowDown' });
    expect(controller.page).toBe(2);
    first.unmount();
    expect([controller.hasClients, controller.page]).toEqual([false, null]);
    // No `startPage` is passed, so the new view asks the controller where to start.
    pager({ controller });
    expect(reachable()).toEqual(['page 2']);
  });

  it.each([
    {
      name: 'a press that ended outside the pager (on a sheet that opened under it)',
      // This event does not pass through the pager's element; only the listener on `window` hears
      // it. The move after it names no mouse, so the check for released buttons could not catch
      // it.
      end: () => fireEvent.pointerUp(document.body, { pointerId: 1, isPrimary: true, button: 0, clientY: 600 }),
      move: { pointerId: 1, isPrimary: true, clientX: 100, clientY: 200 },
    },
    {
      name: 'a mouse moving with no button down, its release never heard',
      end: () => {},
      move: { pointerId: 1, isPrimary: true, pointerType: 'mouse', buttons: 0, clientX: 100, clientY: 200 },
    },
  ])('$name: a later move does not drag the pager', ({ end, move }) => {
    const { changes, element } = pager();
    const track = element.querySelector<HTMLElement>('.sv-pager__track')!;
    const rest = track.style.transform;
    fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 600 });
    end();
    vi.advanceTimersByTime(40);
    fireEvent.pointerMove(element, move);
    vi.advanceTimersByTime(40);
    fireEvent.pointerMove(element, { ...move, clientY: 100 });
    expect([track.style.transform, changes]).toEqual([rest, []]);
    // The next press drags as ever.
    drag(element, -300);
    expect(changes).toEqual([1]);
  });

  describe('tells when the page in view has come to rest', () => {
    const SETTLE_MS = 250;
    const trackOf = (element: HTMLElement) => element.querySelector<HTMLElement>('.sv-pager__track')!;
    // The test DOM's transition events carry no property name: it is given to a plain event.
    const transitionEnd = (target: HTMLElement, propertyName: string) => {
      // It must bubble, since React listens at its root and not on the track.
      const event = new Event('transitionend', { bubbles: true });
      Object.defineProperty(event, 'propertyName', { value: propertyName });
      act(() => void target.dispatchEvent(event));
    };

    it('at once after a jump; after a turn, when the track ends its slide and not on a page’s own transition', () => {
      const { controller, ends, element } = pager();
      act(() => controller.showPage(2));
      expect(ends).toEqual([2]);
      fireEvent.keyDown(element, { key: 'ArrowDown' });
      // The event bubbles from the page to the track's handler, which ignores it because its
      // target is not the track itself.
      transitionEnd(screen.getByRole('button', { name: 'page 3' }), 'transform');
      transitionEnd(trackOf(element), 'opacity');
      expect(ends).toEqual([2]);
      transitionEnd(trackOf(element), 'transform');
      expect(ends).toEqual([2, 3]);
      // Nothing is told twice: the timer that stands in for a missing end has gone.
      act(() => vi.advanceTimersByTime(1000));
      expect(ends).toEqual([2, 3]);
    });

    it('only the last of turns made while sliding, and a slide that sends no end once its time is past', () => {
      const { controller, ends, element } = pager();
      fireEvent.keyDown(element, { key: 'ArrowDown' });
      act(() => controller.scrollToPage(3, 400));
      // At 450 ms the first turn's timer, due at 250 + 100 = 350, would have fired had the second
      // move not cleared it. The second is due at 400 + 100 = 500, within the next advance.
      act(() => vi.advanceTimersByTime(SETTLE_MS + 200));
      expect(ends).toEqual([]);
      act(() => vi.advanceTimersByTime(300));
      expect(ends).toEqual([3]);
    });

    it('a drag that catches a slide: when the drag’s own slide ends', () => {
      const { ends, element } = pager();
      fireEvent.keyDown(element, { key: 'ArrowDown' });
      // The page counts as turned when the slide begins, so the drag starts from page 1 and lands
      // on 2. Page 1 never comes to rest and is not told.
      drag(element, -300);
      expect(ends).toEqual([]);
      transitionEnd(trackOf(element), 'transform');
      expect(ends).toEqual([2]);
    });

    it('a turn that leaves the track where it stood, at once', () => {
      const { ends, element } = pager();
      // The target is held at page 0 and the track's transform stays the same, so no transition
      // would run to send an end.
      fireEvent.keyDown(element, { key: 'ArrowUp' });
      expect(ends).toEqual([0]);
    });
  });
});
