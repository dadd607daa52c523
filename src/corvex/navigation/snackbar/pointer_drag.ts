// What the swipe of a snackbar and the drag of a bottom sheet share: listening to one element's
// pointer events, and how fast the pointer moved vertically just before it was let go (a fling
// or a slow drag).

export interface PointerHandlers {
  down(event: PointerEvent): void;
  move(event: PointerEvent): void;
  up(event: PointerEvent): void;
  cancel(event: PointerEvent): void;
}

/** Listens to the element's pointer down, move, up and cancel; gives the function that stops. */
export function listenToPointer(element: HTMLElement, handlers: PointerHandlers): () => void {
  element.addEventListener('pointerdown', handlers.down);
  element.addEventListener('pointermove', handlers.move);
  element.addEventListener('pointerup', handlers.up);
  element.addEventListener('pointercancel', handlers.cancel);
  return () => {
    element.removeEventListener('pointerdown', handlers.down);
    element.removeEventListener('pointermove', handlers.move);
    element.removeEventListener('pointerup', handlers.up);
    element.removeEventListener('pointercancel', handlers.cancel);
  };
}

/** The movement of the last this many ms counts. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly y: number;
  readonly t: number;
}

export class PointerVelocity {
  private samples: Sample[] = [];

  /** Starts over at a press. */
  start(y: number, t: number): void {
    this.samples = [{ y, t }];
  }

  add(y: number, t: number): void {
    this.samples.push({ y, t });
    this.samples = this.samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS);
  }

  /** Pixels per second, downwards positive, from the oldest kept sample to (`y`, `t`); 0 without a sample. */
  velocityAt(y: number, t: number): number {
    const first = this.samples[0];
    const dt = first ? t - first.t : 0;
    return first && dt > 0 ? ((y - first.y) / dt) * 1000 : 0;
  }
}
