/*
 * Checks when a painted canvas measures itself, when it clears before painting, and when an image
 * takes over from it. The test page has no layout or real drawing, so the cases replace browser
 * methods on shared prototypes and globals, and put them back afterwards. Painters record the
 * sizes they are given, and a recording context lists the drawing calls. Observer reports, blobs
 * and image decodes are held in queues, so a case decides the order in which they arrive.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasHost, PaintCanvas, type Painter } from './painter_canvas';
import { RecordingContext } from './testing/recording_canvas';

class SizePainter implements Painter {
  readonly sizes: Array<[number, number]> = [];
  paint(_ctx: CanvasRenderingContext2D, width: number, height: number): void {
    this.sizes.push([width, height]);
  }
  /**
   * True whatever it is compared with, so each new instance in a rerender counts as a new picture.
   */
  differsFrom(): boolean {
    return true;
  }
}

/**
 * Read once at load, before a case has replaced either of them.
 */
const original = { observer: globalThis.ResizeObserver, getContext: HTMLCanvasElement.prototype.getContext };

afterEach(() => {
  globalThis.ResizeObserver = original.observer;
  HTMLCanvasElement.prototype.getContext = original.getContext;
  // The canvas prototype normally inherits this method, so deleting the stub uncovers the
  // inherited one again.
  delete (HTMLCanvasElement.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
});

/** Canvases that draw on a recording context and report a laid-out size of 120 × 40 when asked. */
function layoutOf120By40() {
  const rect = vi.fn(() => ({ x: 0, y: 0, left: 0, top: 0, right: 120, bottom: 40, width: 120, height: 40 }) as DOMRect);
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return new RecordingContext(this) as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  // Without `configurable` the delete in `afterEach` would throw, and so would defining the stub a
  // second time.
  Object.defineProperty(HTMLCanvasElement.prototype, 'getBoundingClientRect', { configurable: true, value: rect });
  return rect;
}

describe('a painted canvas', () => {
  it('takes its first size from the layout observer, without reading its box while the page is being built', () => {
    const rect = layoutOf120By40();
    const reports: Array<() => void> = [];
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(): void {
        // Nothing is reported on observing; the callback waits here until the case runs it, which
        // separates the commit from the first layout.
        reports.push(() => this.callback([], this as unknown as ResizeObserver));
      }
      unobserve(): void {}
      disconnect(): void {}
    } as unknown as typeof ResizeObserver;
    const painter = new SizePainter();
    render(<PaintCanvas painter={painter} maxPixelRatio={1} />);
    // Reading the box in the commit would force a layout of everything the commit changed.
    expect(rect).not.toHaveBeenCalled();
    expect(painter.sizes).toEqual([]);
    // The report carries no entries, so the 120 × 40 has to come from the stubbed box, read now
    // and not during the commit.
    act(() => reports.forEach((report) => report()));
    expect(painter.sizes).toEqual([[120, 40]]);
  });

  it('without a layout observer, measures itself at once', () => {
    layoutOf120By40();
    globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
    const painter = new SizePainter();
    render(<PaintCanvas painter={painter} maxPixelRatio={1} />);
    expect(painter.sizes).toEqual([[120, 40]]);
  });

  it('a painter that overwrites its last picture is not cleared before it, but is after a resize and after a painter of another kind', () => {
    class Overwriting extends SizePainter {
      replaces(): boolean {
        return true;
      }
    }
    const ctx = new RecordingContext({ width: 0, height: 0 });
    const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
    const host = new CanvasHost(1);
    host.attach(canvas, { measure: false });
    host.resize(100, 50);
    // Counts only the clears made during the step, so those of earlier steps don't add up.
    const clearsAfter = (step: () => void) => {
      const before = ctx.calls.filter((c) => c.op === 'clearRect').length;
      step();
      return ctx.calls.filter((c) => c.op === 'clearRect').length - before;
    };
    // A clear is skipped only when the same kind of painter drew last and the size has stayed. The
    // first Overwriting clears and the second does not; the resize clears again; SizePainter,
    // which has no `replaces`, clears; the Overwriting after it must remove that foreign picture,
    // and only then can the next one skip.
    expect(clearsAfter(() => host.setPainter(new Overwriting()))).toBe(1);
    expect(clearsAfter(() => host.setPainter(new Overwriting()))).toBe(0);
    expect(clearsAfter(() => host.resize(120, 50))).toBe(1);
    expect(clearsAfter(() => host.setPainter(new SizePainter()))).toBe(1);
    expect(clearsAfter(() => host.setPainter(new Overwriting()))).toBe(1);
    expect(clearsAfter(() => host.setPainter(new Overwriting()))).toBe(0);
  });

  describe('a still picture', () => {
    /** Blobs made from canvases, the images' decodes and the URLs, each settled by the test. */
    function imagesByHand() {
      const blobs: Array<() => void> = [];
      const decodes: Array<{ image: HTMLImageElement; src: string; done: () => void; fail: () => void }> = [];
      // URLs created and not yet revoked, so a leaked picture shows up as an extra entry.
      const live = new Set<string>();
      let made = 0;
      // Own descriptors, since the test page may lack `toBlob` or `decode` altogether; an
      // undefined one tells `restore` to delete the stub instead of putting something back.
      const saved = {
        toBlob: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'toBlob'),
        decode: Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode'),
        create: URL.createObjectURL,
        revoke: URL.revokeObjectURL,
      };
      Object.defineProperty(HTMLCanvasElement.prototype, 'toBlob', {
        configurable: true,
        value(callback: BlobCallback) {
          blobs.push(() => callback(new Blob(['png'])));
        },
      });
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        configurable: true,
        value(this: HTMLImageElement) {
          // The source is noted when decoding starts, as the same image element may get another
          // one later.
          return new Promise<void>((done, fail) => decodes.push({ image: this, src: this.getAttribute('src') ?? '', done, fail }));
        },
      });
      URL.createObjectURL = () => {
        const url = `blob:picture-${++made}`;
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => void live.delete(url);
      const restore = () => {
        const put = (target: object, name: string, descriptor: PropertyDescriptor | undefined) => {
          if (descriptor) Object.defineProperty(target, name, descriptor);
          else delete (target as Record<string, unknown>)[name];
        };
        put(HTMLCanvasElement.prototype, 'toBlob', saved.toBlob);
        put(HTMLImageElement.prototype, 'decode', saved.decode);
        URL.createObjectURL = saved.create;
        URL.revokeObjectURL = saved.revoke;
      };
      return { blobs, decodes, live, restore };
    }

    /** Which of the two shows: the canvas, the image (with its source), or neither. */
    function shown(container: HTMLElement): string {
      const canvas = container.querySelector('canvas')!;
      const image = container.querySelector('img')!;
      // Both parts are joined when both are visible, so an overlap fails the comparisons just as a
      // blank does.
      const parts = [];
      if (canvas.style.visibility !== 'hidden') parts.push('canvas');
      if (image.style.visibility !== 'hidden') parts.push(`image ${image.getAttribute('src')}`);
      return parts.join(' + ') || 'nothing';
    }

    it('shows on its canvas until an image of its pixels has decoded, then as that image; a new painter again on the canvas until its own image', async () => {
      layoutOf120By40();
      globalThis.ResizeObserver = undefined as unknown as typeof ResizeObserver;
      const images = imagesByHand();
      try {
        const { container, rerender, unmount } = render(<PaintCanvas painter={new SizePainter()} maxPixelRatio={1} />);
        expect(shown(container)).toBe('canvas');
        // Delivering the blob only gives the image a source; the canvas has to stay until the
        // decode is done, or there could be a moment with nothing to see.
        act(() => images.blobs.shift()!());
        expect(shown(container)).toBe('canvas');
        // The async `act` lets the code waiting on the decode promise run before the next check.
        await act(async () => images.decodes.shift()!.done());
        expect(shown(container)).toBe('image blob:picture-1');

        // A new picture, and another one before its image is ready: only the last one's image shows.
        rerender(<PaintCanvas painter={new SizePainter()} maxPixelRatio={1} />);
        expect(shown(container)).toBe('canvas');
        act(() => images.blobs.shift()!());
        rerender(<PaintCanvas painter={new SizePainter()} maxPixelRatio={1} />);
        // This decode belongs to picture 2, which the rerender above has already replaced, so its
        // late success must not bring the old picture back.
        await act(async () => images.decodes.shift()!.done());
        expect(shown(container)).toBe('canvas');
        act(() => images.blobs.shift()!());
        await act(async () => images.decodes.shift()!.done());
        expect(shown(container)).toBe('image blob:picture-3');
        // Pictures 1 and 2 have been revoked by now, the second without ever being shown.
        expect([...images.live]).toEqual(['blob:picture-3']);

        // An image that does not decode leaves the picture on its canvas.
        rerender(<PaintCanvas painter={new SizePainter()} maxPixelRatio={1} />);
        act(() => images.blobs.shift()!());
        await act(async () => images.decodes.shift()!.fail());
        expect(shown(container)).toBe('canvas');
        // The failed picture 4 gives its URL back, while picture 3 keeps its own although hidden,
        // until the unmount below releases it.
        expect([...images.live]).toEqual(['blob:picture-3']);

        unmount();
        expect(images.live.size).toBe(0);
      } finally {
        // `afterEach` does not cover these stubs, so they are put back here even when an
        // expectation fails.
        images.restore();
      }
    });
  });
});
