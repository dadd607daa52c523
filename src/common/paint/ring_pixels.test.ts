import { describe, expect, it } from 'vitest';
import { BrandColors, Color } from './color';
import { gaussianCdf } from './paint_kit';
import { RingPixels, SweepTable, blurredStrokeProfile, brandSweepTable, strokeProfile, type BandProfile } from './ring_pixels';

function image(width: number, height: number): ImageData {
  return { data: new Uint8ClampedArray(width * height * 4), width, height, colorSpace: 'srgb' } as ImageData;
}

/** What a canvas got from `put`: the pieces of the image it was handed, as [x, y, width, height]. */
class PutRecorder {
  readonly pieces: Array<[number, number, number, number]> = [];
  readonly context = {
    putImageData: (...args: unknown[]) => {
      const [, , , x, y, w, h] = args as number[];
      this.pieces.push([x!, y!, w!, h!]);
    },
  } as Pick<CanvasRenderingContext2D, 'putImageData'>;

  /** Whether every pixel of `pixels` that holds something lies in a piece handed on. */
  covers(pixels: Uint8ClampedArray, width: number): boolean {
    for (let i = 0; i < pixels.length / 4; i++) {
      if (pixels[i * 4 + 3] === 0) continue;
      const x = i % width;
      const y = Math.floor(i / width);
      if (!this.pieces.some(([px, py, pw, ph]) => x >= px && x < px + pw && y >= py && y < py + ph)) return false;
    }
    return true;
  }

  /** Pixels handed on. */
  get area(): number {
    return this.pieces.reduce((sum, [, , w, h]) => sum + w * h, 0);
  }
}

const STOPS: ReadonlyArray<readonly [number, Color]> = [
  [0, BrandColors.blue],
  [0.35, BrandColors.violet],
  [0.7, BrandColors.pink],
  [1, BrandColors.blue],
];

/** The brand sweep's colour at a fraction of the turn, straight from its stops. */
function sweepAt(t: number): [number, number, number] {
  let k = 0;
  while (k < STOPS.length - 2 && t > STOPS[k + 1]![0]) k++;
  const [t0, c0] = STOPS[k]!;
  const [t1, c1] = STOPS[k + 1]!;
  const u = (t - t0) / (t1 - t0);
  return [255 * (c0.r + (c1.r - c0.r) * u), 255 * (c0.g + (c1.g - c0.g) * u), 255 * (c0.b + (c1.b - c0.b) * u)];
}

interface ReferenceRing {
  radius: number;
  profile: (d: number) => number;
  /** The colour at a pixel's angle (clockwise from the positive x axis, in turns). */
  color: (turn: number) => [number, number, number];
  /** The colour's own opacity at that angle (1 when absent). */
  alphaAt?: (turn: number) => number;
}

/** Source-over of the rings in order, pixel by pixel in floats: premultiplied RGBA (0..255, 0..1). */
function reference(width: number, height: number, rings: ReferenceRing[]): Float64Array {
  const out = new Float64Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const distance = Math.hypot(dx, dy);
      let turn = Math.atan2(dy, dx) / (2 * Math.PI);
      if (turn < 0) turn += 1;
      const p = (y * width + x) * 4;
      for (const ring of rings) {
        const a = ring.profile(Math.abs(distance - ring.radius)) * (ring.alphaAt?.(turn) ?? 1);
        if (a <= 0) continue;
        const [r, g, b] = ring.color(turn);
        out[p] = r * a + out[p]! * (1 - a);
        out[p + 1] = g * a + out[p + 1]! * (1 - a);
        out[p + 2] = b * a + out[p + 2]! * (1 - a);
        out[p + 3] = a + out[p + 3]! * (1 - a);
      }
    }
  }
  return out;
}

/** The largest difference between the drawn pixels (premultiplied) and the reference, in 8-bit steps. */
function largestDifference(pixels: Uint8ClampedArray, expected: Float64Array): number {
  let most = 0;
  for (let p = 0; p < pixels.length; p += 4) {
    const alpha = pixels[p + 3]! / 255;
    for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(pixels[p + c]! * alpha - expected[p + c]!));
    most = Math.max(most, Math.abs(pixels[p + 3]! - 255 * expected[p + 3]!));
  }
  return most;
}

const stroke = (width: number, alpha: number) => (d: number) => alpha * Math.min(1, Math.max(0, width / 2 + 0.5 - d));
const blurred = (width: number, sigma: number, alpha: number) => (d: number) => alpha * (gaussianCdf((d + width / 2) / sigma) - gaussianCdf((d - width / 2) / sigma));

interface Case {
  radius: number;
  width: number;
  alpha: number;
  /** Fraction of the turn the sweep is turned by. */
  turn?: number;
  sigma?: number;
}

describe('rings drawn pixel by pixel', () => {
  it.each<[string, number, number, Case[]]>([
    // A ring whose band leaves the image on the sides, as the waves' outer rings do.
    ['a stroke turned by a quarter', 64, 48, [{ radius: 28, width: 6, alpha: 0.8, turn: 0.25 }]],
    ['a blurred stroke', 60, 60, [{ radius: 18, width: 5, alpha: 0.5, sigma: 2 }]],
    ['rings over each other', 70, 50, [{ radius: 15, width: 8, alpha: 0.85 }, { radius: 19, width: 8, alpha: 0.6, turn: 0.6 }, { radius: 17, width: 10, sigma: 3, alpha: 0.4, turn: 0.1 }]],
    ['odd sizes', 31, 17, [{ radius: 6, width: 3, alpha: 1, turn: 0.9 }]],
    // Its middle row and column are their own mirror images: each of their pixels is drawn once.
    ['odd sizes, see-through, across the middle row and column', 33, 21, [{ radius: 9, width: 4, alpha: 0.5, turn: 0.3 }, { radius: 8, width: 5, sigma: 1.5, alpha: 0.4 }]],
  ])('%s match a plain computation of each pixel', (_name, width, height, rings) => {
    const pixels = new RingPixels();
    pixels.begin(width, height, image);
    const sweep = brandSweepTable();
    for (const ring of rings) {
      const profile: BandProfile = ring.sigma !== undefined ? blurredStrokeProfile(ring.width, ring.sigma, ring.alpha) : strokeProfile(ring.width, ring.alpha);
      pixels.ring(ring.radius, profile, sweep, 2 * Math.PI * (ring.turn ?? 0));
    }
    const expected = reference(
      width,
      height,
      rings.map((ring) => ({
        radius: ring.radius,
        profile: ring.sigma !== undefined ? blurred(ring.width, ring.sigma, ring.alpha) : stroke(ring.width, ring.alpha),
        color: (t) => sweepAt((t - (ring.turn ?? 0) + 1) % 1),
      })),
    );
    // Within what the tables' steps (a 4096th of the turn, a 32nd of a pixel) and 8-bit pixels may shift.
    expect(largestDifference(pixels.pixels, expected)).toBeLessThanOrEqual(5);
  });

  it('blurred rings of one shape at several opacities, then of another shape, are drawn as their profiles say', () => {
    const kept = new RingPixels();
    for (const [width, sigma, alpha] of [[10, 4, 0.5], [10, 4, 0.2], [6, 2, 0.5], [10, 4, 0.35]] as const) {
      const profile = blurredStrokeProfile(width, sigma, alpha);
      // The same band worked out step by step from the profile alone, on an image of its own.
      const fresh = new RingPixels();
      fresh.begin(60, 60, image);
      fresh.ring(20, { reach: profile.reach, at: profile.at }, brandSweepTable(), 1);
      kept.begin(60, 60, image);
      kept.ring(20, profile, brandSweepTable(), 1);
      expect(Array.from(kept.pixels)).toEqual(Array.from(fresh.pixels));
    }
  });

  it('a second ring laid over the first in one pass is the two drawn one after the other', () => {
    const white = SweepTable.solid(BrandColors.white);
    const sweep = brandSweepTable();
    const together = new RingPixels();
    together.begin(80, 80, image);
    together.ring(30, strokeProfile(8, 0.7), sweep, 1, { profile: strokeProfile(3.2, 0.25), sweep: white });
    const apart = new RingPixels();
    apart.begin(80, 80, image);
    apart.ring(30, strokeProfile(8, 0.7), sweep, 1);
    apart.ring(30, strokeProfile(3.2, 0.25), white);
    let most = 0;
    together.pixels.forEach((v, i) => (most = Math.max(most, Math.abs(v - apart.pixels[i]!))));
    expect(most).toBeLessThanOrEqual(1);
  });

  it('a sweep of several opacities and a solid colour keep their colours', () => {
    const pixels = new RingPixels();
    pixels.begin(40, 40, image);
    pixels.ring(12, strokeProfile(4, 1), SweepTable.solid(Color.fromArgb32(0x80ff0000)));
    // The pixel right of the middle on the ring: red at half opacity.
    const p = (20 * 40 + 32) * 4;
    expect(Array.from(pixels.pixels.slice(p, p + 4))).toEqual([255, 0, 0, 128]);
    const faint = new RingPixels();
    faint.begin(40, 40, image);
    faint.ring(12, strokeProfile(4, 1), brandSweepTable([0.2, 0.2, 0.2, 0.2]));
    expect(faint.pixels[p + 3]).toBe(51);
  });

  it('each frame starts empty, draws its backdrop once and copies it after, and hands on what it holds and little else', () => {
    const pixels = new RingPixels();
    let drawn = 0;
    const frame = (radius: number) => {
      const canvas = new PutRecorder();
      pixels.begin(100, 160, image);
      pixels.drawBackdrop('rim', () => {
        drawn++;
        pixels.ring(10, strokeProfile(2, 1), brandSweepTable());
      });
      pixels.ring(radius, strokeProfile(2, 1), brandSweepTable());
      pixels.put(canvas.context);
      return { canvas, picture: Array.from(pixels.pixels) };
    };
    const first = frame(40);
    const second = frame(30);
    const third = frame(40);
    expect(drawn).toBe(1);
    expect(third.picture).toEqual(first.picture);
    expect(second.picture).not.toEqual(first.picture);
    for (const { canvas, picture } of [first, second, third]) expect(canvas.covers(Uint8ClampedArray.from(picture), 100)).toBe(true);
    // Nothing beyond the rows the rings reach, and for a lone ring not its empty middle.
    expect(first.canvas.pieces.every(([, y, , h]) => y >= 80 - 42 && y + h <= 80 + 42 + 48)).toBe(true);
    const lone = new RingPixels();
    const canvas = new PutRecorder();
    lone.begin(300, 300, image);
    lone.ring(120, strokeProfile(2, 1), brandSweepTable());
    lone.put(canvas.context);
    expect(canvas.covers(lone.pixels, 300)).toBe(true);
    expect(canvas.area).toBeLessThan(0.6 * 243 * 243);
  });

  it('rings laid over a backdrop match a plain computation, when it is drawn and when it is copied', () => {
    const pixels = new RingPixels();
    const frame = () => {
      pixels.begin(90, 70, image);
      pixels.drawBackdrop('rim', () => pixels.ring(24, blurredStrokeProfile(4, 3, 0.6), brandSweepTable([0.3, 0.2, 0.4, 0.3])));
      // One ring across the backdrop's band, one clear of it, one across the first.
      pixels.ring(27, strokeProfile(6, 0.8), brandSweepTable(), 2);
      pixels.ring(12, strokeProfile(4, 0.7), brandSweepTable(), 4, { profile: strokeProfile(2, 0.4), sweep: SweepTable.solid(BrandColors.white) });
      pixels.ring(31, strokeProfile(5, 0.5), brandSweepTable(), 5);
      return Uint8ClampedArray.from(pixels.pixels);
    };
    const turned = (turn: number) => (t: number) => sweepAt((t - turn / (2 * Math.PI) + 2) % 1);
    const rim = (t: number): [number, number, number] => sweepAt(t);
    const rimAlpha = (t: number) => {
      const [a0, a1, a2] = [0.3, 0.2, 0.4];
      if (t <= 0.35) return a0 + ((a1 - a0) * t) / 0.35;
      if (t <= 0.7) return a1 + ((a2 - a1) * (t - 0.35)) / 0.35;
      return a2 + ((a0 - a2) * (t - 0.7)) / 0.3;
    };
    const white = (): [number, number, number] => [255, 255, 255];
    const expected = reference(90, 70, [
      { radius: 24, profile: blurred(4, 3, 0.6), color: rim, alphaAt: rimAlpha },
      { radius: 27, profile: stroke(6, 0.8), color: turned(2) },
      { radius: 12, profile: stroke(4, 0.7), color: turned(4) },
      { radius: 12, profile: stroke(2, 0.4), color: white },
      { radius: 31, profile: stroke(5, 0.5), color: turned(5) },
    ]);
    const drawn = frame();
    const copied = frame();
    expect(largestDifference(drawn, expected)).toBeLessThanOrEqual(5);
    expect(Array.from(copied)).toEqual(Array.from(drawn));
  });

  it('a frame hands on, emptied, the places the frame before drew on the same image', () => {
    const pixels = new RingPixels();
    pixels.begin(120, 120, image);
    pixels.ring(50, strokeProfile(3, 1), brandSweepTable());
    pixels.put(new PutRecorder().context);
    const before = Uint8ClampedArray.from(pixels.pixels);
    const canvas = new PutRecorder();
    pixels.begin(120, 120, image);
    pixels.ring(12, strokeProfile(3, 1), brandSweepTable());
    pixels.put(canvas.context);
    expect(canvas.covers(before, 120)).toBe(true);
    expect(canvas.covers(pixels.pixels, 120)).toBe(true);
    expect(pixels.pixels.some((v, i) => i % 4 === 3 && v > 0 && before[i] === 0)).toBe(true);
    expect(pixels.pixels.every((v, i) => i % 4 !== 3 || v === 0 || before[i] === 0)).toBe(true);
    // Two empty frames in a row: the second has nothing to hand on.
    pixels.begin(120, 120, image);
    pixels.put(new PutRecorder().context);
    const empty = new PutRecorder();
    pixels.begin(120, 120, image);
    pixels.put(empty.context);
    expect(empty.pieces).toEqual([]);
  });

  it('a new size starts over with an empty image, and an empty frame hands nothing on', () => {
    const pixels = new RingPixels();
    const canvas = new PutRecorder();
    pixels.begin(30, 30, image);
    pixels.ring(8, strokeProfile(2, 1), brandSweepTable());
    pixels.begin(40, 20, image);
    expect(pixels.pixels.every((v) => v === 0)).toBe(true);
    pixels.put(canvas.context);
    expect(canvas.pieces).toEqual([]);
  });
});
