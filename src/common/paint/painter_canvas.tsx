// A `<canvas>` that fills its parent and paints one painter at a time. A new painter repaints
// only when it says it differs from the one before, or when the canvas changed size; an
// animated layer hands its host a new painter on every tick without going through React.

import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

export interface Painter {
  /** Paints into `ctx`, whose units are CSS pixels of an area `width` × `height`. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether this painter draws something else than `previous`. */
  differsFrom(previous: this): boolean;
  /**
   * Whether it overwrites every pixel that `previous` left on the canvas, so that the canvas
   * is not cleared first: a software canvas pays for a clear of all its pixels with a copy of
   * all of them on the next frame.
   */
  replaces?(previous: this): boolean;
}

export class CanvasHost {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private painter: Painter | null = null;
  private painted: Painter | null = null;
  private width = 0;
  private height = 0;
  /** Repaints done so far. */
  paintCount = 0;
  /** Told after each repaint, with the canvas painted. */
  onRepaint: ((canvas: HTMLCanvasElement) => void) | null = null;

  constructor(private readonly maxPixelRatio: number) {}

  get currentPainter(): Painter | null {
    return this.painter;
  }

  /** Paints on `canvas` from now on; measured at once unless its size is to come (`measure` false). */
  attach(canvas: HTMLCanvasElement | null, options: { measure?: boolean } = {}): void {
    this.canvas = canvas;
    this.ctx = null;
    this.painted = null;
    if (canvas !== null && options.measure !== false) this.measure();
  }

  /** Reads the canvas's laid-out size; a new size repaints. */
  measure(): void {
    const canvas = this.canvas;
    if (canvas === null) return;
    const rect = canvas.getBoundingClientRect();
    this.resize(rect.width, rect.height);
  }

  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.painted = null;
    this.repaintIfNeeded();
  }

  setPainter(painter: Painter): void {
    this.painter = painter;
    this.repaintIfNeeded();
  }

  private repaintIfNeeded(): void {
    const painter = this.painter;
    const canvas = this.canvas;
    if (painter === null || canvas === null) return;
    const previous = this.painted;
    if (previous !== null && previous.constructor === painter.constructor && !painter.differsFrom(previous)) return;
    const ratio = Math.min(this.maxPixelRatio, globalThis.devicePixelRatio || 1);
    const pixelWidth = Math.round(this.width * ratio);
    const pixelHeight = Math.round(this.height * ratio);
    // What the painter before left is still there, unless the canvas was resized (which empties it).
    const kept = previous !== null && previous.constructor === painter.constructor && canvas.width === pixelWidth && canvas.height === pixelHeight;
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    this.ctx ??= canvas.getContext('2d');
    const ctx = this.ctx;
    this.painted = painter;
    if (ctx === null || pixelWidth === 0 || pixelHeight === 0) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!kept || painter.replaces?.(previous) !== true) ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.paintCount++;
    ctx.save();
    try {
      painter.paint(ctx, this.width, this.height);
    } finally {
      ctx.restore();
    }
    this.onRepaint?.(canvas);
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' };

export interface PainterCanvasProps {
  host: CanvasHost;
  testId?: string;
  className?: string;
}

/** The canvas of a host, filling its parent, following its size. */
export function PainterCanvas({ host, testId, className }: PainterCanvasProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || typeof ResizeObserver !== 'function') {
      host.attach(canvas);
      return () => host.attach(null);
    }
    // The observer's first report comes once the frame has laid the canvas out, before it is
    // painted: measuring here instead would force a layout of everything this commit changed.
    host.attach(canvas, { measure: false });
    const observer = new ResizeObserver(() => host.measure());
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      host.attach(null);
    };
  }, [host]);
  return <canvas ref={ref} style={fill} data-testid={testId} className={className} aria-hidden />;
}

/** A host made once for the component. */
export function useCanvasHost(maxPixelRatio: number): CanvasHost {
  const [host] = useState(() => new CanvasHost(maxPixelRatio));
  return host;
}

export interface PaintCanvasProps {
  painter: Painter;
  maxPixelRatio: number;
  testId?: string;
}

/**
 * Shows each picture the host paints as an image of its pixels, once that image has decoded,
 * and leaves the canvas unpainted meanwhile; a new picture shows on the canvas until its own
 * image is ready. A canvas on the page hands its pixels to the compositor again on every frame
 * that anything on the page animates, changed or not; an image does not.
 */
class StillImage {
  private turn = 0;
  private url: string | null = null;

  constructor(private readonly image: HTMLImageElement) {}

  show(canvas: HTMLCanvasElement): void {
    const turn = ++this.turn;
    canvas.style.visibility = '';
    this.image.style.visibility = 'hidden';
    if (typeof canvas.toBlob !== 'function' || typeof URL.createObjectURL !== 'function' || typeof this.image.decode !== 'function') return;
    canvas.toBlob((blob) => {
      if (blob === null || turn !== this.turn) return;
      const url = URL.createObjectURL(blob);
      const image = this.image;
      image.src = url;
      image.decode().then(
        () => {
          if (turn !== this.turn) return URL.revokeObjectURL(url);
          if (this.url !== null) URL.revokeObjectURL(this.url);
          this.url = url;
          image.style.visibility = '';
          canvas.style.visibility = 'hidden';
        },
        // Replaced meanwhile, or not decodable: the canvas goes on showing the picture.
        () => URL.revokeObjectURL(url),
      );
    });
  }

  dispose(): void {
    this.turn++;
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

const hiddenFill: CSSProperties = { ...fill, visibility: 'hidden' };

/** A still picture: repaints when the painter given on a render differs from the last one. */
export function PaintCanvas({ painter, maxPixelRatio, testId }: PaintCanvasProps): ReactNode {
  const host = useCanvasHost(maxPixelRatio);
  const imageRef = useRef<HTMLImageElement>(null);
  // Before the painter's first repaint, which comes with the canvas's first size.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image === null) return;
    const still = new StillImage(image);
    host.onRepaint = (canvas) => still.show(canvas);
    return () => {
      host.onRepaint = null;
      still.dispose();
    };
  }, [host]);
  useLayoutEffect(() => {
    host.setPainter(painter);
  }, [host, painter]);
  return (
    <>
      <PainterCanvas host={host} testId={testId} />
      <img ref={imageRef} style={hiddenFill} alt="" aria-hidden draggable={false} />
    </>
  );
}
