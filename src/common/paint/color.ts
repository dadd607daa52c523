// An sRGB colour with channels 0..1, as the painters mix it: alpha replaced, blended toward
// white or black linearly per channel.

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function byte(x: number): number {
  return Math.round(clamp01(x) * 255);
}

export class Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;

  constructor(a: number, r: number, g: number, b: number) {
    this.a = clamp01(a);
    this.r = clamp01(r);
    this.g = clamp01(g);
    this.b = clamp01(b);
    Object.freeze(this);
  }

  /** From 0xAARRGGBB. */
  static fromArgb32(value: number): Color {
    return new Color(((value >>> 24) & 0xff) / 255, ((value >>> 16) & 0xff) / 255, ((value >>> 8) & 0xff) / 255, (value & 0xff) / 255);
  }

  /** As 0xAARRGGBB, each channel rounded to 8 bits. */
  get argb32(): number {
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  withAlpha(alpha: number): Color {
    return new Color(alpha, this.r, this.g, this.b);
  }

  /** `t` of the way from this colour to `other`, every channel alike. */
  lerp(other: Color, t: number): Color {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new Color(mix(this.a, other.a), mix(this.r, other.r), mix(this.g, other.g), mix(this.b, other.b));
  }

  towardWhite(t: number): Color {
    return this.lerp(WHITE, t);
  }

  towardBlack(t: number): Color {
    return this.lerp(BLACK, t);
  }

  /** A CSS colour text, with the alpha multiplied by `alphaScale`. */
  css(alphaScale = 1): string {
    const alpha = Math.round(clamp01(this.a * alphaScale) * 1000) / 1000;
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${alpha})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.a === this.a && other.r === this.r && other.g === this.g && other.b === this.b;
  }

  toString(): string {
    return `Color(0x${this.argb32.toString(16).padStart(8, '0')})`;
  }
}

const WHITE = Color.fromArgb32(0xffffffff);
const BLACK = Color.fromArgb32(0xff000000);

/** The brand colours of the mood chips and the effect layers. */
export const BrandColors = Object.freeze({
  blue: Color.fromArgb32(0xff2a1aff),
  violet: Color.fromArgb32(0xff7c3aed),
  pink: Color.fromArgb32(0xffff2ec4),
  white: WHITE,
});
