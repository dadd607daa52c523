// Drawing a vector animation (the stickers' JSON) into an element, one frame at a time. The
// app drives the frames from its own clocks, so covered pages and reduced motion stop them.
// The animation JSON comes from the server: it is data, and no player may run code from it.

/** An animation drawn into one element. */
export interface VectorAnimationView {
  /** Shows the frame at `progress` (0 the first frame, 1 the last). */
  showProgress(progress: number): void;
  /** Removes what it drew. */
  destroy(): void;
}

export abstract class VectorAnimationPlayer {
  static readonly cxKey: string = 'VectorAnimationPlayer';

  /** Gets the player ready to mount (its code may load on demand); fails when it cannot be had. */
  async load(): Promise<void> {}

  /** Draws `data` into `container`; fails when it cannot be drawn. The player may change `data`. */
  abstract mount(container: HTMLElement, data: Record<string, unknown>): VectorAnimationView;
}

/** A decoded animation the player can try: an object whose "layers" list is not empty. */
export function isDrawableAnimation(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const layers = (value as Record<string, unknown>)['layers'];
  return Array.isArray(layers) && layers.length > 0;
}

/** The animation's length from its frame rate and its in and out frames; none when they make no sense. */
export function animationDurationMs(data: Record<string, unknown>): number | null {
  const { fr, ip, op } = data;
  if (typeof fr !== 'number' || typeof ip !== 'number' || typeof op !== 'number') return null;
  const ms = ((op - ip) / fr) * 1000;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}
