// Rings about the middle of a canvas, drawn pixel by pixel into the canvas's own image. A
// software canvas shades a gradient stroke pixel by pixel along every anti-aliased edge, which
// costs several times what the same pixels cost here; and here only the pixels of each ring's
// band are visited. Each ring is a band whose opacity is a function of the distance from its
// middle line (an anti-aliased stroke, or a blurred one), painted with one colour or with the
// brand sweep turned by an angle, laid over what is already there (source-over).

import { BrandColors, type Color } from './color';
import { gaussianCdf } from './paint_kit';

/** Steps of the turn in the sweep's table (about 0.09° each). */
const SWEEP_STEPS = 4096;
/** Steps per pixel of the distance in an opacity profile. */
const PROFILE_STEPS = 32;

/** Opacity at a distance (in backing pixels) from the band's middle line; 0 beyond `reach`. */
export interface BandProfile {
  readonly reach: number;
  at(distance: number): number;
  /**
   * Profiles of one shape at different opacities: `at` is `alpha` times the shape named `shape`
   * at opacity 1, whose table is then worked out once and kept.
   */
  readonly shape?: { readonly key: string; readonly alpha: number; at(distance: number): number };
}

/** An anti-aliased stroke of `width` backing pixels at `alpha`. */
export function strokeProfile(width: number, alpha: number): BandProfile {
  const half = width / 2;
  return {
    reach: half + 0.5,
    at: (d) => alpha * Math.min(1, Math.max(0, half + 0.5 - d)),
  };
}

/** A stroke of `width` blurred with a normal Gaussian blur of `sigma` (backing pixels), at `alpha`. */
export function blurredStrokeProfile(width: number, sigma: number, alpha: number): BandProfile {
  if (sigma <= 0) return strokeProfile(width, alpha);
  const half = width / 2;
  const unit = (d: number) => gaussianCdf((d + half) / sigma) - gaussianCdf((d - half) / sigma);
  return {
    // Past 3.5 sigma the blur has faded below a thousandth.
    reach: half + 3.5 * sigma,
    at: (d) => alpha * unit(d),
    shape: { key: `blurred ${width} ${sigma}`, alpha, at: unit },
  };
}

/** The colours of a turn: premultiplied red, green and blue (0..255) and opacity (0..1) per step. */
export class SweepTable {
  readonly r = new Float32Array(SWEEP_STEPS);
  readonly g = new Float32Array(SWEEP_STEPS);
  readonly b = new Float32Array(SWEEP_STEPS);
  readonly a = new Float32Array(SWEEP_STEPS);
  /** Whether every step is fully opaque. */
  readonly opaque: boolean;
  /** Whether every step has the same colour and opacity. */
  readonly solid: boolean;
  /** The colour unpremultiplied, as the low three bytes of a pixel word. */
  readonly plain = new Int32Array(SWEEP_STEPS);

  /**
   * `stops` as offsets 0..1 of the turn (clockwise from the positive x axis) with their
   * colours, interpolated linearly between neighbours, premultiplied.
   */
  constructor(stops: ReadonlyArray<readonly [number, Color]>) {
    let k = 0;
    for (let i = 0; i < SWEEP_STEPS; i++) {
      const t = (i + 0.5) / SWEEP_STEPS;
      while (k < stops.length - 2 && t > stops[k + 1]![0]) k++;
      const [t0, c0] = stops[k]!;
      const [t1, c1] = stops[k + 1]!;
      const u = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0;
      const a0 = c0.a;
      const a1 = c1.a;
      this.a[i] = a0 + (a1 - a0) * u;
      this.r[i] = 255 * (c0.r * a0 + (c1.r * a1 - c0.r * a0) * u);
      this.g[i] = 255 * (c0.g * a0 + (c1.g * a1 - c0.g * a0) * u);
      this.b[i] = 255 * (c0.b * a0 + (c1.b * a1 - c0.b * a0) * u);
      const alpha = this.a[i]!;
      const byte = (v: number) => (alpha > 0 ? Math.min(255, Math.round(v / alpha)) : 0);
      this.plain[i] = byte(this.r[i]!) | (byte(this.g[i]!) << 8) | (byte(this.b[i]!) << 16);
    }
    this.opaque = this.a.every((a) => a === 1);
    this.solid = this.plain.every((c, i) => c === this.plain[0] && this.a[i] === this.a[0]);
  }

  /** One colour all the way round. */
  static solid(color: Color): SweepTable {
    return new SweepTable([
      [0, color],
      [1, color],
    ]);
  }
}

/** The brand sweep (blue, violet, pink, blue at 0, 0.35, 0.7, 1) at the four opacities given. */
export function brandSweepTable(alphas: readonly [number, number, number, number] = [1, 1, 1, 1]): SweepTable {
  return new SweepTable([
    [0, BrandColors.blue.withAlpha(alphas[0])],
    [0.35, BrandColors.violet.withAlpha(alphas[1])],
    [0.7, BrandColors.pink.withAlpha(alphas[2])],
    [1, BrandColors.blue.withAlpha(alphas[3])],
  ]);
}

const SWEEP_MASK = SWEEP_STEPS - 1;
/** Rows handed to the canvas together. */
const PUT_BAND_ROWS = 48;
/** An opacity that rounds to nothing in 8 bits. */
const INVISIBLE = 0.5 / 255;

function turnOf(rotation: number): number {
  return Math.round((rotation / (2 * Math.PI)) * SWEEP_STEPS) & SWEEP_MASK;
}

/** A ring's band: its opacity profile and its colours, turned by `rotation` radians. */
export interface RingLayer {
  readonly profile: BandProfile;
  readonly sweep: SweepTable;
  readonly rotation?: number;
}

/**
 * The upper left quarter of an image of some size, pixel by pixel: the distance of each pixel
 * from the middle and the step of its turn about it. The other quarters are its mirror images.
 */
interface QuarterGeometry {
  /** Columns and rows of the quarter (the middle column and row of odd sizes included). */
  readonly columns: number;
  readonly rows: number;
  readonly distance: Float64Array;
  readonly turn: Uint16Array;
}

/** Shared by the images of one size. */
const quarterTables = new Map<string, QuarterGeometry>();

function quarterGeometry(width: number, height: number): QuarterGeometry {
  const key = `${width}x${height}`;
  let table = quarterTables.get(key);
  if (table === undefined) {
    const columns = (width + 1) >> 1;
    const rows = (height + 1) >> 1;
    const distance = new Float64Array(columns * rows);
    const turns = new Uint16Array(columns * rows);
    const cx = width / 2;
    const cy = height / 2;
    for (let y = 0, i = 0; y < rows; y++) {
      const dy = y + 0.5 - cy;
      for (let x = 0; x < columns; x++, i++) {
        const dx = x + 0.5 - cx;
        distance[i] = Math.sqrt(dx * dx + dy * dy);
        const turn = Math.atan2(dy, dx) / (2 * Math.PI);
        turns[i] = Math.floor((turn < 0 ? turn + 1 : turn) * SWEEP_STEPS) & SWEEP_MASK;
      }
    }
    table = { columns, rows, distance, turn: turns };
    // A few sizes at most are alive at once (the canvases of the screens built).
    if (quarterTables.size >= 4) quarterTables.delete(quarterTables.keys().next().value!);
    quarterTables.set(key, table);
  }
  return table;
}

// The steps of the turn of a pixel's mirror images from the step `t` of the pixel in the upper
// left quarter (a turn of 0.5 to 0.75): across the middle column 1.5 - turn, across the middle
// row 1 - turn, across both turn - 0.5 (a step is the floor of the turn in steps).
const ACROSS_COLUMN = (3 * SWEEP_STEPS) / 2 - 1;
const ACROSS_ROW = SWEEP_STEPS - 1;
const ACROSS_BOTH = SWEEP_STEPS / 2;

/** What a band makes of an empty pixel, by distance step: see `RingPixels.blendTables`. */
interface BlendTables {
  alphaWord: Int32Array;
  mixed: Uint8Array;
  overR: Float64Array;
  overG: Float64Array;
  overB: Float64Array;
  kept: Float64Array;
}

/** A pixel word of the sweep's premultiplied colour at step `k` times `kept` plus `over` (both divided by the opacity), with the opacity byte `alpha`. */
function mixedWord(r: Float32Array, g: Float32Array, b: Float32Array, k: number, overR: number, overG: number, overB: number, kept: number, alpha: number): number {
  return ((overR + r[k]! * kept + 0.5) | 0) | (((overG + g[k]! * kept + 0.5) | 0) << 8) | (((overB + b[k]! * kept + 0.5) | 0) << 16) | alpha;
}

/** A pixel word of an opaque sweep's colour at step `k` and opacity `band` laid over the pixel word `below`. */
function overWord(below: number, r: Float32Array, g: Float32Array, b: Float32Array, k: number, band: number): number {
  const kept = ((below >>> 24) / 255) * (1 - band);
  const a = band + kept;
  const u = 1 / a;
  return ((r[k]! * band + (below & 0xff) * kept) * u + 0.5) | ((g[k]! * band + ((below >>> 8) & 0xff) * kept) * u + 0.5) << 8 | ((b[k]! * band + ((below >>> 16) & 0xff) * kept) * u + 0.5) << 16 | ((a * 255 + 0.5) << 24);
}

function blendTablesOf(steps: number): BlendTables {
  return { alphaWord: new Int32Array(steps), mixed: new Uint8Array(steps), overR: new Float64Array(steps), overG: new Float64Array(steps), overB: new Float64Array(steps), kept: new Float64Array(steps) };
}

/** What the image of one canvas holds: its rings of the frame, over an optional still backdrop. */
export class RingPixels {
  private image: ImageData | null = null;
  private data: Uint8ClampedArray = new Uint8ClampedArray(0);
  /** The same pixels as words: red in the low byte, opacity in the high one (every engine the app runs on is little-endian). */
  private words: Int32Array = new Int32Array(0);
  private geometry: QuarterGeometry = { columns: 0, rows: 0, distance: new Float64Array(0), turn: new Uint16Array(0) };
  private widthPx = 0;
  private heightPx = 0;
  /**
   * Per row: the leftmost pixel that may hold something, and the end of what may be held left
   * of the middle (the rings are about the middle, so the right half mirrors the left).
   */
  private edge: Int32Array = new Int32Array(0);
  private inner: Int32Array = new Int32Array(0);
  /** Rows that may hold pixels, [top, bottom) (top past bottom: none); all others are empty. */
  private top = 0;
  private bottom = 0;
  /** The same of the frame before on this image, whose places are handed on emptied. */
  private lastEdge: Int32Array = new Int32Array(0);
  private lastInner: Int32Array = new Int32Array(0);
  private lastTop = 0;
  private lastBottom = 0;
  private backdrop: { key: string; pixels: Uint8ClampedArray; top: number; bottom: number; edge: Int32Array; inner: Int32Array; bands: number[] } | null = null;
  /** The distances from the middle, [from, to) in pairs, within which this frame has drawn so far. */
  private readonly bands: number[] = [];
  private blend: BlendTables = blendTablesOf(256);

  private readonly profiles: [Float32Array, Float32Array] = [new Float32Array(256), new Float32Array(256)];
  /** Tables of profile shapes at opacity 1 (the blur's error functions cost more than the rest of a glow's ring). */
  private readonly shapes = new Map<string, Float64Array>();

  get width(): number {
    return this.widthPx;
  }

  get height(): number {
    return this.heightPx;
  }

  /** The pixels as the canvas will get them (unpremultiplied RGBA, row by row). */
  get pixels(): Uint8ClampedArray {
    return this.data;
  }

  /** Starts a frame on an image of `width` × `height` backing pixels: nothing drawn yet but the backdrop. */
  begin(width: number, height: number, makeImage: (w: number, h: number) => ImageData): void {
    if (this.image === null || width !== this.widthPx || height !== this.heightPx) {
      this.widthPx = width;
      this.heightPx = height;
      this.image = makeImage(width, height);
      this.data = this.image.data;
      this.words = new Int32Array(this.data.buffer, this.data.byteOffset, width * height);
      this.geometry = quarterGeometry(width, height);
      this.bands.length = 0;
      this.edge = new Int32Array(height).fill(width);
      this.inner = new Int32Array(height);
      this.lastEdge = new Int32Array(height).fill(width);
      this.lastInner = new Int32Array(height);
      this.backdrop = null;
      this.top = height;
      this.bottom = 0;
      this.lastTop = height;
      this.lastBottom = 0;
      return;
    }
    this.words.fill(0, this.top * width, this.bottom * width);
    [this.edge, this.lastEdge] = [this.lastEdge, this.edge];
    [this.inner, this.lastInner] = [this.lastInner, this.inner];
    this.lastTop = this.top;
    this.lastBottom = this.bottom;
    this.edge.fill(width);
    this.inner.fill(0);
    this.top = height;
    this.bottom = 0;
    this.bands.length = 0;
  }

  /**
   * Lays the still picture named `key` under this frame's rings, drawn by `draw` into this
   * image the first time (and again after a new key or size), copied from then on.
   */
  drawBackdrop(key: string, draw: () => void): void {
    const rowBytes = this.widthPx * 4;
    if (this.backdrop === null || this.backdrop.key !== key) {
      this.backdrop = null;
      const before = { top: this.top, bottom: this.bottom, bands: this.bands.length };
      this.top = this.heightPx;
      this.bottom = 0;
      draw();
      const top = this.top;
      const bottom = Math.max(top, this.bottom);
      const bands = this.bands.slice(before.bands);
      this.backdrop = { key, pixels: this.data.slice(top * rowBytes, bottom * rowBytes), top, bottom, edge: this.edge.slice(), inner: this.inner.slice(), bands };
      this.top = Math.min(top, before.top);
      this.bottom = Math.max(bottom, before.bottom);
      return;
    }
    const { pixels, top, bottom, edge, inner, bands } = this.backdrop;
    this.data.set(pixels, top * rowBytes);
    this.bands.push(...bands);
    for (let y = top; y < bottom; y++) {
      if (edge[y]! < this.edge[y]!) this.edge[y] = edge[y]!;
      if (inner[y]! > this.inner[y]!) this.inner[y] = inner[y]!;
    }
    this.top = Math.min(this.top, top);
    this.bottom = Math.max(this.bottom, bottom);
  }

  /**
   * A ring about the middle at `radius` backing pixels: its band's opacity follows `profile`,
   * its colours `sweep` turned by `rotation` radians (clockwise), laid over what is there; and
   * `over`, a second ring of the same middle line, laid over the first pixel by pixel.
   */
  ring(radius: number, profile: BandProfile, sweep: SweepTable, rotation = 0, over: RingLayer | null = null): void {
    const width = this.widthPx;
    const height = this.heightPx;
    const reach = Math.max(profile.reach, over?.profile.reach ?? 0);
    if (width === 0 || height === 0 || reach <= 0 || radius + reach <= 0) return;
    const lut = this.fillProfile(0, profile);
    const overLut = over === null ? null : this.fillProfile(1, over.profile);
    const steps = lut.length;
    const overSteps = overLut?.length ?? 0;
    const bandSteps = Math.max(steps, overSteps);
    if (bandSteps === 0) return;
    const limit = bandSteps / PROFILE_STEPS;
    const overSweep = over?.sweep ?? sweep;
    const outer = radius + limit;
    const inner = Math.max(0, radius - limit);
    // Where no earlier band of this frame reaches, every pixel is empty: its colour comes
    // straight from the tables, without reading what is there.
    const tabled = sweep.opaque && (over === null || overSweep.solid);
    const alone = tabled && this.bandIsAlone(inner, outer);
    this.bands.push(inner, outer);
    this.blendTables(lut, overLut, overSweep, bandSteps);

    const { columns, distance, turn: turns } = this.geometry;
    const edge = this.edge;
    const innerEnd = this.inner;
    const turn = turnOf(rotation);
    const overTurn = turnOf(over?.rotation ?? 0);
    const cx = width / 2;
    const cy = height / 2;
    const outer2 = outer * outer;
    const inner2 = inner * inner;
    // Columns left of this one have their mirror image right of the middle.
    const mirrored = width >> 1;
    const y0 = Math.max(0, Math.floor(cy - outer));
    if (y0 < this.top) this.top = y0;
    if (height - y0 > this.bottom) this.bottom = height - y0;
    // The band's opacity depends on the distance from the middle alone, the same in the four
    // quarters of the image: it is worked out once for a pixel of the upper left quarter and
    // used for its mirror images across the middle row and the middle column too.
    for (let y = y0, rowsEnd = (height + 1) >> 1; y < rowsEnd; y++) {
      const dy = y + 0.5 - cy;
      const dy2 = dy * dy;
      if (dy2 >= outer2) continue;
      const xo = Math.sqrt(outer2 - dy2);
      const xi = dy2 < inner2 ? Math.sqrt(inner2 - dy2) : 0;
      // The band crosses the row's left half from `from` to `to` (to the middle without a hole).
      const from = Math.max(0, Math.floor(cx - xo));
      const to = Math.min(columns, Math.ceil(cx - xi));
      if (to <= from) continue;
      const ym = height - 1 - y;
      if (from < edge[y]!) edge[y] = from;
      if (to > innerEnd[y]!) innerEnd[y] = to;
      if (from < edge[ym]!) edge[ym] = from;
      if (to > innerEnd[ym]!) innerEnd[ym] = to;
      const q0 = y * columns;
      const top = y * width;
      const bottom = ym * width;
      // Pixels with four distinct mirror images: an empty one gets its colour from the tables.
      const fourEnd = tabled && ym !== y ? Math.min(to, mirrored) : from;
      if (alone) this.emptyRun(q0, top, bottom, from, fourEnd, radius, bandSteps, turn, sweep);
      else if (fourEnd > from) this.coveredRun(q0, top, bottom, from, fourEnd, radius, turn, sweep, lut, overLut, overSweep, overTurn);
      // The rest: over what earlier bands left, and the pixels that are their own mirror images.
      for (let x = fourEnd; x < to; x++) {
        const q = q0 + x;
        let d = distance[q]! - radius;
        if (d < 0) d = -d;
        const step = (d * PROFILE_STEPS) | 0;
        if (step >= bandSteps) continue;
        const band = step < steps ? lut[step]! : 0;
        const overBand = step < overSteps ? overLut![step]! : 0;
        if (band === 0 && overBand === 0) continue;
        const t = turns[q]!;
        const xm = width - 1 - x;
        this.blendPixel(top + x, t, band, sweep, turn, overBand, overSweep, overTurn);
        if (xm !== x) this.blendPixel(top + xm, ACROSS_COLUMN - t, band, sweep, turn, overBand, overSweep, overTurn);
        if (ym === y) continue;
        this.blendPixel(bottom + x, ACROSS_ROW - t, band, sweep, turn, overBand, overSweep, overTurn);
        if (xm !== x) this.blendPixel(bottom + xm, t + ACROSS_BOTH, band, sweep, turn, overBand, overSweep, overTurn);
      }
    }
  }

  /** Pixels [from, end) of a row pair and their mirror images, all empty, from the tables. */
  private emptyRun(q0: number, top: number, bottom: number, from: number, end: number, radius: number, bandSteps: number, turn: number, sweep: SweepTable): void {
    const words = this.words;
    const { distance, turn: turns } = this.geometry;
    const { alphaWord, mixed, overR, overG, overB, kept } = this.blend;
    const { r: sr, g: sg, b: sb, plain } = sweep;
    const topEnd = top + this.widthPx - 1;
    const bottomEnd = bottom + this.widthPx - 1;
    for (let x = from; x < end; x++) {
      const q = q0 + x;
      let d = distance[q]! - radius;
      if (d < 0) d = -d;
      const step = (d * PROFILE_STEPS) | 0;
      if (step >= bandSteps) continue;
      const a = alphaWord[step]!;
      if (a === 0) continue;
      const t0 = turns[q]!;
      const k0 = (t0 - turn) & SWEEP_MASK;
      const k1 = (ACROSS_COLUMN - t0 - turn) & SWEEP_MASK;
      const k2 = (ACROSS_ROW - t0 - turn) & SWEEP_MASK;
      const k3 = (t0 + ACROSS_BOTH - turn) & SWEEP_MASK;
      if (mixed[step] === 0) {
        words[top + x] = plain[k0]! | a;
        words[topEnd - x] = plain[k1]! | a;
        words[bottom + x] = plain[k2]! | a;
        words[bottomEnd - x] = plain[k3]! | a;
        continue;
      }
      const c = kept[step]!;
      const r0 = overR[step]!;
      const g0 = overG[step]!;
      const b0 = overB[step]!;
      words[top + x] = mixedWord(sr, sg, sb, k0, r0, g0, b0, c, a);
      words[topEnd - x] = mixedWord(sr, sg, sb, k1, r0, g0, b0, c, a);
      words[bottom + x] = mixedWord(sr, sg, sb, k2, r0, g0, b0, c, a);
      words[bottomEnd - x] = mixedWord(sr, sg, sb, k3, r0, g0, b0, c, a);
    }
  }

  /** The same where earlier bands of the frame may have left something: laid over it. */
  private coveredRun(q0: number, top: number, bottom: number, from: number, end: number, radius: number, turn: number, sweep: SweepTable, lut: Float32Array, overLut: Float32Array | null, overSweep: SweepTable, overTurn: number): void {
    const words = this.words;
    const width = this.widthPx;
    const { distance, turn: turns } = this.geometry;
    const { alphaWord, mixed, overR, overG, overB, kept } = this.blend;
    const { r: sr, g: sg, b: sb, plain } = sweep;
    const steps = lut.length;
    const overSteps = overLut?.length ?? 0;
    const bandSteps = Math.max(steps, overSteps);
    for (let x = from; x < end; x++) {
      const q = q0 + x;
      let d = distance[q]! - radius;
      if (d < 0) d = -d;
      const step = (d * PROFILE_STEPS) | 0;
      if (step >= bandSteps) continue;
      const a = alphaWord[step]!;
      if (a === 0) continue;
      const t0 = turns[q]!;
      const xm = width - 1 - x;
      const k0 = (t0 - turn) & SWEEP_MASK;
      const k1 = (ACROSS_COLUMN - t0 - turn) & SWEEP_MASK;
      const k2 = (ACROSS_ROW - t0 - turn) & SWEEP_MASK;
      const k3 = (t0 + ACROSS_BOTH - turn) & SWEEP_MASK;
      const band = step < steps ? lut[step]! : 0;
      const overBand = step < overSteps ? overLut![step]! : 0;
      const mix = mixed[step] === 1;
      const c = kept[step]!;
      const r0 = overR[step]!, g0 = overG[step]!, b0 = overB[step]!;
      let i = top + x;
      let below = words[i]!;
      if (below === 0) words[i] = mix ? mixedWord(sr, sg, sb, k0, r0, g0, b0, c, a) : plain[k0]! | a;
      else if (overBand === 0) words[i] = overWord(below, sr, sg, sb, k0, band);
      else this.blendPixel(i, t0, band, sweep, turn, overBand, overSweep, overTurn);
      i = top + xm;
      below = words[i]!;
      if (below === 0) words[i] = mix ? mixedWord(sr, sg, sb, k1, r0, g0, b0, c, a) : plain[k1]! | a;
      else if (overBand === 0) words[i] = overWord(below, sr, sg, sb, k1, band);
      else this.blendPixel(i, ACROSS_COLUMN - t0, band, sweep, turn, overBand, overSweep, overTurn);
      i = bottom + x;
      below = words[i]!;
      if (below === 0) words[i] = mix ? mixedWord(sr, sg, sb, k2, r0, g0, b0, c, a) : plain[k2]! | a;
      else if (overBand === 0) words[i] = overWord(below, sr, sg, sb, k2, band);
      else this.blendPixel(i, ACROSS_ROW - t0, band, sweep, turn, overBand, overSweep, overTurn);
      i = bottom + xm;
      below = words[i]!;
      if (below === 0) words[i] = mix ? mixedWord(sr, sg, sb, k3, r0, g0, b0, c, a) : plain[k3]! | a;
      else if (overBand === 0) words[i] = overWord(below, sr, sg, sb, k3, band);
      else this.blendPixel(i, t0 + ACROSS_BOTH, band, sweep, turn, overBand, overSweep, overTurn);
    }
  }

  /** Whether no band drawn so far in this frame reaches into the distances [inner, outer) (with a pixel to spare). */
  private bandIsAlone(inner: number, outer: number): boolean {
    const bands = this.bands;
    for (let i = 0; i < bands.length; i += 2) {
      if (bands[i]! < outer + 1 && bands[i + 1]! > inner - 1) return false;
    }
    return true;
  }

  /**
   * What a band (and `over`, a band of one colour laid on it) makes of an empty pixel, by
   * distance step: its opacity as the high byte of a pixel word (0: nothing shows); for a step
   * with `over`, `mixed` and the colour as `over` plus the sweep's premultiplied colour at the
   * pixel's angle times `kept`, both already divided by the opacity; without it, the sweep's
   * own colour.
   */
  private blendTables(lut: Float32Array, overLut: Float32Array | null, overSweep: SweepTable, bandSteps: number): BlendTables {
    if (this.blend.alphaWord.length < bandSteps) this.blend = blendTablesOf(Math.max(bandSteps, 2 * this.blend.alphaWord.length));
    const t = this.blend;
    const steps = lut.length;
    const overSteps = overLut?.length ?? 0;
    const oR = overSweep.r[0]!, oG = overSweep.g[0]!, oB = overSweep.b[0]!, oA = overSweep.a[0]!;
    for (let s = 0; s < bandSteps; s++) {
      const band = s < steps ? lut[s]! : 0;
      const overBand = s < overSteps ? overLut![s]! : 0;
      t.mixed[s] = 0;
      if (overBand <= 0) {
        t.alphaWord[s] = band > 0 ? ((band * 255 + 0.5) | 0) << 24 : 0;
        continue;
      }
      const top = oA * overBand;
      const a = top + band * (1 - top);
      t.alphaWord[s] = a > 0 ? ((a * 255 + 0.5) | 0) << 24 : 0;
      if (a <= 0) continue;
      const u = 1 / a;
      t.mixed[s] = 1;
      t.overR[s] = oR * overBand * u;
      t.overG[s] = oG * overBand * u;
      t.overB[s] = oB * overBand * u;
      t.kept[s] = band * (1 - top) * u;
    }
    return t;
  }

  /** Lays the two bands' colours over what pixel `i` holds, at the step `angle` of its turn. */
  private blendPixel(i: number, angle: number, band: number, sweep: SweepTable, turn: number, overBand: number, overSweep: SweepTable, overTurn: number): void {
    const words = this.words;
    const k = (angle - turn) & SWEEP_MASK;
    const below = words[i]!;
    if (overBand === 0 && below === 0) {
      // Alone on the pixel: the sweep's own colour at the band's opacity.
      const a = sweep.opaque ? band : sweep.a[k]! * band;
      if (a > 0) words[i] = sweep.plain[k]! | ((a * 255 + 0.5) << 24);
      return;
    }
    let r = sweep.r[k]! * band;
    let g = sweep.g[k]! * band;
    let b = sweep.b[k]! * band;
    let a = sweep.opaque ? band : sweep.a[k]! * band;
    if (overBand > 0) {
      const ko = overSweep.solid ? 0 : (angle - overTurn) & SWEEP_MASK;
      const top = overSweep.a[ko]! * overBand;
      const kept = 1 - top;
      r = overSweep.r[ko]! * overBand + r * kept;
      g = overSweep.g[ko]! * overBand + g * kept;
      b = overSweep.b[ko]! * overBand + b * kept;
      a = top + a * kept;
    }
    if (a <= 0) return;
    if (below !== 0) {
      const kept = ((below >>> 24) / 255) * (1 - a);
      r += (below & 0xff) * kept;
      g += ((below >>> 8) & 0xff) * kept;
      b += ((below >>> 16) & 0xff) * kept;
      a += kept;
    }
    const u = 1 / a;
    words[i] = (r * u + 0.5) | ((g * u + 0.5) << 8) | ((b * u + 0.5) << 16) | ((a * 255 + 0.5) << 24);
  }

  /** The opacities of `profile` by distance step, in table `slot`; as long as the profile reaches. */
  private fillProfile(slot: 0 | 1, profile: BandProfile): Float32Array {
    const steps = Math.max(0, Math.ceil(profile.reach * PROFILE_STEPS));
    let table = this.profiles[slot];
    if (table.length < steps) {
      table = new Float32Array(Math.max(steps, 2 * table.length));
      this.profiles[slot] = table;
    }
    const unit = profile.shape === undefined ? null : this.shapeTable(profile.shape, steps);
    const alpha = profile.shape?.alpha ?? 1;
    // Each step holds the opacity at its middle; the band ends where it no longer shows.
    let end = 0;
    for (let s = 0; s < steps; s++) {
      const value = unit === null ? profile.at((s + 0.5) / PROFILE_STEPS) : alpha * unit[s]!;
      table[s] = value;
      if (value >= INVISIBLE) end = s + 1;
    }
    return table.subarray(0, end);
  }

  private shapeTable(shape: NonNullable<BandProfile['shape']>, steps: number): Float64Array {
    let unit = this.shapes.get(shape.key);
    if (unit === undefined || unit.length !== steps) {
      unit = new Float64Array(steps);
      for (let s = 0; s < steps; s++) unit[s] = shape.at((s + 0.5) / PROFILE_STEPS);
      // A layer uses two shapes (its rim's and its rings' glow); more come only with a new size.
      if (this.shapes.size >= 4) this.shapes.delete(this.shapes.keys().next().value!);
      this.shapes.set(shape.key, unit);
    }
    return unit;
  }

  /**
   * Hands the frame's pixels to the canvas, which holds the frame before's (it is not cleared
   * in between): in bands of rows, each as one piece or, where the rings leave the middle empty,
   * as its left and right pieces, so that the canvas converts no more of the image than the
   * rings of this frame and of the one before may have touched.
   */
  put(ctx: Pick<CanvasRenderingContext2D, 'putImageData'>): void {
    const image = this.image;
    const top = Math.min(this.top, this.lastTop);
    const bottom = Math.max(this.bottom, this.lastBottom);
    if (image === null || bottom <= top) return;
    const width = this.widthPx;
    const half = Math.ceil(width / 2);
    for (let from = top; from < bottom; from += PUT_BAND_ROWS) {
      const to = Math.min(bottom, from + PUT_BAND_ROWS);
      let left = width;
      let inner = 0;
      for (let y = from; y < to; y++) {
        left = Math.min(left, this.edge[y]!, this.lastEdge[y]!);
        inner = Math.max(inner, this.inner[y]!, this.lastInner[y]!);
      }
      if (inner <= left) continue;
      if (inner >= half || width - inner - inner <= 0) {
        ctx.putImageData(image, 0, 0, left, from, width - 2 * left, to - from);
      } else {
        ctx.putImageData(image, 0, 0, left, from, inner - left, to - from);
        ctx.putImageData(image, 0, 0, width - inner, from, inner - left, to - from);
      }
    }
  }
}
