// The rings of the "waves" layer: born while the level is above a threshold, faster and
// stronger the louder it is, each expanding and fading over its life.

/** Levels at or below this spawn nothing. */
export const WAVES_SPAWN_LEVEL = 0.14;
/** No new ring while more than this many live, so at most 6 at once. */
export const WAVES_MAX_REMAINING = 5;
/** The longest step one frame may advance the rings, in seconds. */
export const WAVES_MAX_STEP_S = 0.05;

export interface WaveRing {
  /** Progress: 0 at birth, the ring dies at 1. */
  t: number;
  /** Seconds of life. */
  readonly duration: number;
  /** Final radius as a multiple of the layer radius. */
  readonly reach: number;
  /** Opacity at birth. */
  readonly strength: number;
  /** Starting angle of its sweep, in radians. */
  readonly phase: number;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The time bookkeeping and the live rings of one waves layer. */
export class AudioWavesModel {
  /** Updated in place. */
  readonly rings: WaveRing[] = [];
  lastT = 0;
  lastSpawnT = -1;
  frame = 0;

  /** Whether the layer has anything to animate at `level`. */
  needTick(level: number): boolean {
    return this.rings.length > 0 || level > WAVES_SPAWN_LEVEL;
  }

  /** A tick of the layer's clock at `now` seconds of its elapsed time. */
  onClockTick(now: number, level: number): void {
    let dt: number;
    if (now < this.lastT) {
      // The clock was restarted.
      dt = 0;
      this.lastSpawnT = -1;
    } else {
      dt = Math.min(now - this.lastT, WAVES_MAX_STEP_S);
    }
    this.lastT = now;
    if (dt > 0) {
      this.tick(dt, now, level);
      this.frame++;
    }
  }

  /** Time starts over with the clock. */
  resume(): void {
    this.lastT = 0;
    this.lastSpawnT = -1;
  }

  private tick(dt: number, now: number, a: number): void {
    const rings = this.rings;
    let kept = 0;
    for (const ring of rings) {
      ring.t += dt / ring.duration;
      if (ring.t < 1) rings[kept++] = ring;
    }
    rings.length = kept;
    if (a <= WAVES_SPAWN_LEVEL || rings.length > WAVES_MAX_REMAINING) return;
    const interval = clamp(0.38 - 0.22 * a, 0.16, 0.4);
    if (now - this.lastSpawnT < interval) return;
    this.lastSpawnT = now;
    const v = clamp(a, 0.2, 1);
    rings.push({
      t: 0,
      duration: 1.1 + 0.5 * (1 - v),
      reach: 1.25 + 0.55 * v,
      strength: 0.28 + 0.42 * v,
      phase: (1.7 * now) % (2 * Math.PI),
    });
  }
}
