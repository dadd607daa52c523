// A 2D context that records what is drawn, for painter tests in Node and happy-dom (which
// has no canvas): each call with its arguments, and the style each fill and stroke used.

export interface DrawCall {
  op: string;
  args: unknown[];
  /** For fill, stroke and fillRect: the style and line width in force. */
  style?: unknown;
  lineWidth?: number;
}

export interface RecordedGradient {
  kind: string;
  args: number[];
  stops: Array<[number, string]>;
}

const DRAWS = new Set(['fill', 'stroke', 'fillRect']);

export class RecordingContext {
  constructor(canvas: { width: number; height: number } = { width: 300, height: 150 }) {
    this.canvas = canvas;
  }

  readonly calls: DrawCall[] = [];
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  /** The canvas drawn on, for painters that read its backing size. */
  readonly canvas: { width: number; height: number };
  private readonly saved: Array<{ fillStyle: unknown; strokeStyle: unknown; lineWidth: number; lineCap: string }> = [];

  get draws(): DrawCall[] {
    return this.calls.filter((c) => DRAWS.has(c.op));
  }

  /** The arcs drawn, as [x, y, radius]. */
  get arcs(): number[][] {
    return this.calls.filter((c) => c.op === 'arc').map((c) => (c.args as number[]).slice(0, 3));
  }

  private record(op: string, args: unknown[]): void {
    const call: DrawCall = { op, args };
    if (op === 'fill' || op === 'fillRect') call.style = this.fillStyle;
    if (op === 'stroke') {
      call.style = this.strokeStyle;
      call.lineWidth = this.lineWidth;
    }
    this.calls.push(call);
  }

  private gradient(kind: string, args: number[]): RecordedGradient & { addColorStop(offset: number, color: string): void } {
    const g = { kind, args, stops: [] as Array<[number, string]>, addColorStop: (offset: number, color: string) => void g.stops.push([offset, color]) };
    this.record(kind, args);
    return g;
  }

  createRadialGradient(...args: number[]) {
    return this.gradient('createRadialGradient', args);
  }
  createConicGradient(...args: number[]) {
    return this.gradient('createConicGradient', args);
  }
  createLinearGradient(...args: number[]) {
    return this.gradient('createLinearGradient', args);
  }
  save(): void {
    this.saved.push({ fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth, lineCap: this.lineCap });
    this.record('save', []);
  }
  restore(): void {
    const s = this.saved.pop();
    if (s) Object.assign(this, s);
    this.record('restore', []);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  arc(...args: number[]): void {
    this.record('arc', args);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  fillRect(...args: number[]): void {
    this.record('fillRect', args);
  }
  clearRect(...args: number[]): void {
    this.record('clearRect', args);
  }
  setTransform(...args: number[]): void {
    this.record('setTransform', args);
  }
  roundRect(...args: unknown[]): void {
    this.record('roundRect', args);
  }
  clip(): void {
    this.record('clip', []);
  }
  /** A blank image, as a canvas makes one (happy-dom has no ImageData). */
  createImageData(width: number, height: number): ImageData {
    return { data: new Uint8ClampedArray(width * height * 4), width, height, colorSpace: 'srgb' } as ImageData;
  }
  putImageData(...args: unknown[]): void {
    this.record('putImageData', args);
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}

/**
 * Gives every canvas a recording context and a laid-out size (happy-dom lays nothing out).
 * Returns the contexts made, in order, and the undo step.
 */
export function installRecordingCanvas(size = { width: 390, height: 844 }): { contexts: Map<HTMLCanvasElement, RecordingContext>; restore(): void } {
  const proto = HTMLCanvasElement.prototype;
  const getContext = Object.getOwnPropertyDescriptor(proto, 'getContext')!;
  const contexts = new Map<HTMLCanvasElement, RecordingContext>();
  Object.defineProperty(proto, 'getContext', {
    configurable: true,
    value(this: HTMLCanvasElement) {
      let ctx = contexts.get(this);
      if (!ctx) contexts.set(this, (ctx = new RecordingContext(this)));
      return ctx;
    },
  });
  Object.defineProperty(proto, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ x: 0, y: 0, left: 0, top: 0, right: size.width, bottom: size.height, width: size.width, height: size.height }),
  });
  // As a browser does once an observed element is laid out: a first report at once.
  const observer = globalThis.ResizeObserver;
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      this.callback([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
  return {
    contexts,
    restore() {
      Object.defineProperty(proto, 'getContext', getContext);
      delete (proto as { getBoundingClientRect?: unknown }).getBoundingClientRect;
      globalThis.ResizeObserver = observer;
    },
  };
}
