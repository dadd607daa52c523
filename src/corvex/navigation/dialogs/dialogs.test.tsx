/*
 * Opens dialogs and sheets through `Cx` over a freshly mounted root and checks both the DOM and
 * the promise the call returned. Time stands still unless a test moves it: `advance` moves the
 * fake clock and lets promise callbacks and React updates finish, and `frames` stands in for the
 * frame scheduler. Closing has two stages that the tests check apart: the promise settles at once,
 * and the content leaves the DOM only after the exit animation. That is why a tap or key is
 * followed by `advance(0)` and then by a longer wait.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../core/cx';
import { installFakeFrameScheduler } from '../../core/frame_scheduler';
import '../extensions/dialog_extension';
import { AlertDialog, DialogTextButton } from './alert_dialog';
import { ConfigData } from '../root/config_data';
import { CxRoot } from '../root/cx_root';
import { CxRootState } from '../root/root_state';
import { AppTheme, useTheme } from '../root/theme';

/**
 * The brightness tells this theme from the light one swapped in later, and the font shows up on
 * the modal host's style.
 */
const DARK = new AppTheme({ brightness: 'dark', fontFamily: 'Inter' });
let frames: ReturnType<typeof installFakeFrameScheduler>;
/**
 * Kept so that a test can change the theme of the root already mounted instead of mounting a
 * second one.
 */
let rerender: ReturnType<typeof render>['rerender'];

function app(theme: AppTheme) {
  return <CxRoot config={new ConfigData({ theme })} child={() => <main>page</main>} />;
}

beforeEach(() => {
  // The fakes go in before the root is rendered, so timers started while mounting already run on
  // the fake clock.
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  rerender = render(app(DARK)).rerender;
});

afterEach(() => {
  // Unmounts while the fakes are still installed, so that effect cleanups do not meet the real
  // clock or scheduler.
  cleanup();
  frames.restore();
  vi.useRealTimers();
});

/**
 * Looked up at each call, since no root is mounted yet when this module loads.
 */
const modal = () => CxRootState.controller.modalNavigator;

/**
 * The async variant also runs pending promise callbacks, so `advance(0)` settles results without
 * moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const barrier = () => screen.getByTestId('cx.modalBarrier');

/**
 * Starts `show` inside `act`, so the route is in the DOM when this returns. `result()` is
 * undefined until the promise settles and null when the route closed without a value; `settled()`
 * tells the two stages apart without relying on the value.
 */
function open<T>(show: () => Promise<T | null>): { result: () => T | null | undefined; settled: () => boolean } {
  let value: T | null | undefined;
  let done = false;
  act(() => {
    void show().then((v) => {
      value = v;
      done = true;
    });
  });
  return { result: () => value, settled: () => done };
}

function ThemeName({ testId = 'theme' }: { testId?: string }) {
  return <span data-testid={testId}>{useTheme().brightness}</span>;
}

describe('Cx.dialog', () => {
  it('fades the dialog and a black 54 % barrier in over 300 ms, above the page', async () => {
    open(() => Cx.dialog(<AlertDialog title="Удалить?" content="Кружок будет удалён." />));
    expect(barrier().style.backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    expect(barrier().style.opacity).toBe('0');
    // The opacity is set on the transition's wrapper, not on the title, so the test climbs to that
    // ancestor.
    const fade = screen.getByText('Удалить?').closest<HTMLElement>('.cx-fade-transition')!;
    expect(fade.style.opacity).toBe('0');
    await advance(300);
    expect(barrier().style.opacity).toBe('1');
    expect(fade.style.opacity).toBe('1');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(modal().current).not.toBeNull();
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('a barrier tap with barrierDismissible $barrierDismissible closes it: $closes', async ({ barrierDismissible, closes }) => {
    const dialog = open(() => Cx.dialog(<AlertDialog title="t" />, { barrierDismissible }));
    await advance(300);
    fireEvent.click(barrier());
    // Runs the `then` callback in `open`; no time passes, so the exit animation has not ended yet.
    await advance(0);
    expect(dialog.settled()).toBe(closes);
    if (closes) expect(dialog.result()).toBeNull();
    // Long enough for the exit to finish. In the row that must stay open, the same wait shows that
    // nothing was closing.
    await advance(300);
    expect(screen.queryByText('t') === null).toBe(closes);
  });

  it('completes with the value it is closed with, at once, and leaves the screen after its exit', async () => {
    const dialog = open(() =>
      Cx.dialog<boolean>(
        <AlertDialog
          title="Восстановить?"
          actions={
            <>
              <DialogTextButton label="Нет" onPressed={() => modal().pop(false)} testId="no" />
              <DialogTextButton label="Да" onPressed={() => modal().pop(true)} testId="yes" />
            </>
          }
        />,
        { barrierDismissible: false },
      ),
    );
    await advance(300);
    fireEvent.click(screen.getByTestId('yes'));
    await advance(0);
    expect(dialog.result()).toBe(true);
    // `current` skips routes that are leaving, while `routes` keeps them until the exit ends;
    // hence null here although the title is still on screen.
    expect(modal().current).toBeNull();
    // Still fading out, taking no input.
    expect(screen.getByText('Восстановить?')).toBeTruthy();
    await advance(300);
    expect(screen.queryByText('Восстановить?')).toBeNull();
    expect(modal().routes).toHaveLength(0);
  });

  it('keeps the theme that was current when it opened', async () => {
    open(() => Cx.dialog(<ThemeName />));
    // The host sits on the body, outside the app's element: it carries the theme's font itself.
    expect(screen.getByTestId('theme').closest<HTMLElement>('[data-testid="cx.modalHost"]')!.style.fontFamily).toBe('Inter');
    // Only the second dialog opens after this change. Both are then on screen together, one dark
    // and one light, which is why they need separate test ids.
    rerender(app(new AppTheme({ brightness: 'light' })));
    open(() => Cx.dialog(<ThemeName testId="later" />));
    await advance(300);
    expect(screen.getByTestId('theme').textContent).toBe('dark');
    expect(screen.getByTestId('later').textContent).toBe('light');
  });

  it('throws without a mounted root', async () => {
    // Unmounts the root that `beforeEach` mounted.
    cleanup();
    await advance(0);
    // The error is thrown by the call itself, not delivered as a rejected promise, so a plain
    // `toThrow` catches it.
    expect(() => Cx.dialog(<span />)).toThrow('CxRoot is not part of the tree');
    expect(() => Cx.bottomSheet(<span />)).toThrow('CxRoot is not part of the tree');
  });
});

describe('Cx.bottomSheet', () => {
  function sheet(): HTMLElement {
    return screen.getByTestId('cx.bottomSheet');
  }

  // Moves in two steps and releases at the last point: with `dy` 70 the pointer goes from 500 to
  // 535, then 570. The same `pointerId` ties the events into one gesture.
  function drag(element: Element, dy: number): void {
    fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, button: 0, clientY: 500 });
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: 500 + dy / 2 });
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: 500 + dy });
    fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientY: 500 + dy });
  }

  it.each([
    { isScrollControlled: false, maxHeight: '56.25%' },
    { isScrollControlled: true, maxHeight: '100%' },
  ])('is at most $maxHeight of the available height when isScrollControlled is $isScrollControlled', ({ isScrollControlled, maxHeight }) => {
    open(() => Cx.bottomSheet(<div>content</div>, { isScrollControlled }));
    expect(sheet().style.maxHeight).toBe(maxHeight);
  });

  it('slides up in 250 ms and down in 200 ms; a barrier tap closes it with none', async () => {
    const opened = open(() => Cx.bottomSheet(<div>content</div>, { backgroundColor: '#1e1e2a' }));
    expect(sheet().style.transform).toBe('translateY(100%)');
    expect(sheet().style.backgroundColor).toBe('#1e1e2a');
    await advance(125);
    // 125 of 250 ms is half the way, so 50% of the sheet's height is left to rise. A position
    // between the two ends is painted on a frame, so the test runs one by hand.
    act(() => frames.frame());
    expect(sheet().style.transform).toBe('translateY(50%)');
    await advance(125);
    expect(sheet().style.transform).toBe('translateY(0%)');
    fireEvent.click(barrier());
    await advance(0);
    expect(opened.settled()).toBe(true);
    expect(opened.result()).toBeNull();
    // 199 ms and then 1 ms pin the exit to 200 ms: the content is still there just before and gone
    // on the mark.
    await advance(199);
    expect(screen.queryByText('content')).not.toBeNull();
    await advance(1);
    expect(screen.queryByText('content')).toBeNull();
  });

  it('with isDismissible false ignores barrier taps', async () => {
    const opened = open(() => Cx.bottomSheet(<div>content</div>, { isDismissible: false }));
    await advance(250);
    fireEvent.click(barrier());
    // Well past the 200 ms exit, so a sheet that had wrongly started to close would be gone by
    // now.
    await advance(500);
    expect(opened.settled()).toBe(false);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it.each([
    { enableDrag: true, dy: 70, closes: true },
    { enableDrag: true, dy: 30, closes: false },
    { enableDrag: false, dy: 90, closes: false },
  ])('a slow drag of $dy px on a 100 px sheet with enableDrag $enableDrag closes it: $closes', async ({ enableDrag, dy, closes }) => {
    const opened = open(() => Cx.bottomSheet(<div>content</div>, { enableDrag }));
    await advance(250);
    // A simulated DOM does no layout, so the height is supplied here. At 100 px, `dy` reads
    // directly as a percentage. It has to be set after the sheet exists and before the drag.
    Object.defineProperty(sheet(), 'offsetHeight', { value: 100 });
    drag(sheet(), dy);
    await advance(300);
    expect(opened.settled()).toBe(closes);
    expect(screen.queryByText('content') === null).toBe(closes);
    // A sheet that stays must end at rest, not where the finger left it.
    if (!closes) expect(sheet().style.transform).toBe('translateY(0%)');
  });

  it('builds its content under the theme of the moment it opened', () => {
    open(() => Cx.bottomSheet(<ThemeName />));
    expect(screen.getByTestId('theme').textContent).toBe('dark');
  });
});

describe('dialogs and sheets for keyboards and screen readers', () => {
  // Gives both kinds one signature, mapping `dismissible` to each one's own option. `ms` is the
  // entry time; the sheet's exit is shorter (200 ms), so waiting `ms` covers leaving too.
  const kinds = [
    { kind: 'dialog', show: (content: React.ReactNode, dismissible = true) => Cx.dialog(content, { barrierDismissible: dismissible }), ms: 300 },
    { kind: 'bottom sheet', show: (content: React.ReactNode, dismissible = true) => Cx.bottomSheet(content, { isDismissible: dismissible }), ms: 250 },
  ];

  /** A button on the page that opens `show` and keeps the focus, as a tap or Enter leaves it. */
  function opener(show: () => Promise<unknown>): { button: HTMLButtonElement; opened: ReturnType<typeof open> } {
    // Appended to the body by hand, outside what React rendered, so `cleanup` does not take it
    // away and each test removes it itself.
    const button = document.createElement('button');
    button.textContent = 'open';
    document.body.append(button);
    // Must come before `open`: the host remembers the focused element when the route's view
    // mounts, and gives focus back only to an element still in the document.
    button.focus();
    return { button, opened: open(show) };
  }

  // Fired at the focused element, as a real key press would be; it bubbles up to the listener that
  // the host puts on `window`.
  const escape = (target: Element = document.activeElement ?? document.body) => fireEvent.keyDown(target, { key: 'Escape' });

  it.each(kinds)('a $kind takes the focus, is named by its title, closes on Escape and gives the focus back', async ({ show, ms }) => {
    const { button, opened } = opener(() =>
      show(
        <section>
          <h2>Пожаловаться</h2>
          <button type="button">Спам</button>
        </section>,
      ),
    );
    await advance(ms);
    const dialog = screen.getByRole('dialog', { name: 'Пожаловаться' });
    // The focus lands on the dialog element, not on the button inside it.
    expect(document.activeElement).toBe(dialog);
    escape();
    await advance(0);
    // Escape pops without a value, so the result is null, as after a barrier tap.
    expect([opened.settled(), opened.result()]).toEqual([true, null]);
    await advance(ms);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it.each(kinds)('a $kind that may not be dismissed stays on Escape', async ({ show, ms }) => {
    const { button, opened } = opener(() => show(<p>Сохранение…</p>, false));
    await advance(ms);
    escape();
    await advance(ms);
    expect(opened.settled()).toBe(false);
    expect(screen.getByText('Сохранение…')).toBeTruthy();
    button.remove();
  });

  it('Escape closes only the top one; a part that handles Escape itself keeps its dialog open', async () => {
    const below = open(() => Cx.bottomSheet(<h2>Комментарии</h2>));
    await advance(250);
    const onTop = open(() =>
      Cx.dialog(
        <input
          aria-label="Поиск"
          onKeyDown={(event) => {
            // Runs before the event reaches `window`, where the host ignores an Escape already
            // marked as handled.
            if (event.key === 'Escape') event.preventDefault();
          }}
        />,
      ),
    );
    await advance(300);
    const field = screen.getByLabelText('Поиск');
    field.focus();
    escape(field);
    await advance(0);
    expect([below.settled(), onTop.settled()]).toEqual([false, false]);
    // Sent to the body, so it bypasses the field's handler. Both routes listen on `window`, but
    // only the current one pops.
    escape(document.body);
    await advance(0);
    expect([below.settled(), onTop.settled()]).toEqual([false, true]);
    await advance(300);
    escape(document.body);
    await advance(0);
    expect(below.settled()).toBe(true);
  });

  // The rows follow the order of preference: a heading, then a labelled part, then the general
  // word. Among headings the first in the document wins, here the `h3` before the `h4`.
  it.each([
    { name: 'its first heading', content: <div><h3>Кто поставил</h3><h4>Сегодня</h4></div>, expected: 'Кто поставил' },
    { name: 'the label of a labelled part', content: <ul aria-label="Действия с комментарием"><li>Ответить</li></ul>, expected: 'Действия с комментарием' },
    { name: 'the word for a dialog', content: <p>Просто текст</p>, expected: 'Dialog' },
  ])('without a title a sheet is named by $name', async ({ content, expected }) => {
    open(() => Cx.bottomSheet(content));
    await advance(250);
    expect(screen.getByRole('dialog', { name: expected })).toBeTruthy();
  });

  it('a title that comes later names the sheet then', async () => {
    // Starts with no heading and shows one after 100 ms, well inside the 250 ms wait below. A name
    // read only at opening would still be the general word, so the lookup has to follow the
    // content.
    function Later() {
      const [ready, setReady] = React.useState(false);
      React.useEffect(() => {
        const timer = setTimeout(() => setReady(true), 100);
        // Stops the timer if the sheet is unmounted before the title came.
        return () => clearTimeout(timer);
      }, []);
      return ready ? <h2>Реакции</h2> : <p>…</p>;
    }
    open(() => Cx.bottomSheet(<Later />));
    await advance(250);
    expect(screen.getByRole('dialog', { name: 'Реакции' })).toBeTruthy();
  });
});
