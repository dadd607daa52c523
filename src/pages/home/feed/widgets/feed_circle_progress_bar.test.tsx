/*
 * Renders the seek bar with hand-made reactive values in place of the feed controller, and checks
 * it by what reaches the canvas and the DOM. Each test builds its bar through one helper, changes
 * the values inside act, then reads the recorded drawing calls, the slider's value or the bar's
 * inline height. The list of recorded contexts is emptied before each test, so a picture comes
 * from the current test's bar.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rx } from '../../../../corvex';
import { RecordingContext } from '../../../../common/paint/testing/recording_canvas';
import { FeedCircleProgressBar } from './feed_circle_progress_bar';

/**
 * Read while the module loads, before the first setup replaces them, so that the teardown puts
 * back the real ones.
 */
const original = { getContext: HTMLCanvasElement.prototype.getContext, observer: globalThis.ResizeObserver };
let contexts: RecordingContext[];

beforeEach(() => {
  contexts = [];
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    const ctx = new RecordingContext(this);
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  // Measured at once, as laid out 200 × 7.
  globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
  // Defined on the canvas prototype, it shadows the method inherited from Element. That is why the
  // teardown deletes it instead of restoring it, and the delete needs `configurable`.
  Object.defineProperty(HTMLCanvasElement.prototype, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ x: 0, y: 0, left: 0, top: 0, right: 200, bottom: 7, width: 200, height: 7 }) as DOMRect,
  });
});

afterEach(() => {
  HTMLCanvasElement.prototype.getContext = original.getContext;
  globalThis.ResizeObserver = original.observer;
  delete (HTMLCanvasElement.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
});

function bar() {
  const controller = {
    progress: new Rx(0.1),
    scrubbing: new Rx(false),
    onScrubStart: vi.fn(),
    onScrubUpdate: vi.fn(),
    onScrubEnd: vi.fn(async () => undefined),
  };
  const renders = vi.fn();
  render(
    <Profiler id="bar" onRender={renders}>
      <FeedCircleProgressBar controller={controller} testId="bar" />
    </Profiler>,
  );
  const element = screen.getByTestId('bar');
  /** The width of the filled part of the last picture, in CSS pixels. */
  const filled = () => {
    // A picture draws the track first and the filled part second, both as round rectangles, so the
    // last one is the fill. This holds only above progress 0: at 0 no fill is drawn and the last
    // would be the 200 wide track.
    const fills = contexts.flatMap((c) => c.calls).filter((c) => c.op === 'roundRect');
    return (fills.at(-1)!.args as number[])[2];
  };
  return { controller, renders, element, filled };
}

describe('feed progress bar', () => {
  it('follows the playing position in place: its value and picture move with each step, and nothing renders again', async () => {
    const { controller, renders, element, filled } = bar();
    expect([element.getAttribute('aria-valuenow'), filled()]).toEqual(['10', 20]);
    // Forgets the mount's own renders, so that only those caused by the steps below would count.
    renders.mockClear();
    for (const at of [0.25, 0.5, 0.75]) {
      await act(async () => {
        controller.progress.value = at;
      });
      expect([element.getAttribute('aria-valuenow'), filled()]).toEqual([String(at * 100), 200 * at]);
    }
    expect(renders).not.toHaveBeenCalled();
  });

  it('thickens and shows its knob while scrubbing, and keeps its value', async () => {
    const { controller, element } = bar();
    await act(async () => {
      controller.progress.value = 0.4;
      controller.scrubbing.value = true;
    });
    expect([(element.firstElementChild as HTMLElement).style.height, element.getAttribute('aria-valuenow')]).toEqual(['12px', '40']);
    // 0.4 of 200 puts the knob at 80. Its height is half of the faked 7, as the measured box stays
    // the same when the bar's style grows to 12.
    expect(contexts.flatMap((c) => c.calls).filter((c) => c.op === 'arc').at(-1)!.args.slice(0, 3)).toEqual([80, 3.5, 6]);
    await act(async () => {
      controller.scrubbing.value = false;
    });
    expect((element.firstElementChild as HTMLElement).style.height).toBe('7px');
  });
});
