// Shapes the mood painters share. Blurs are drawn as gradients with the blur's profile: a
// canvas blur filter costs a frame's budget many times over on phones that raster canvases
// in software, while a gradient of the same profile costs little and looks the same.

import { BrandColors, type Color } from './color';

const TAU = Math.PI * 2;

/** Gaussian cumulative distribution (Abramowitz and Stegun 7.1.26 for erf). */
export function gaussianCdf(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Stops across a blurred disc's edge, from its centre to where the blur has faded out. */
const DISC_STOPS = 8;

/**
 * The opacity, relative to the disc's own, at distance `d` from the centre of a disc of radius
 * `radius` blurred with `sigma`: the edge's Gaussian profile, lowered at the centre when the
 * blur is wide against the disc.
 */
export function blurredDiscProfile(d: number, radius: number, sigma: number): number {
  if (sigma <= 0) return d <= radius ? 1 : 0;
  const peak = 1 - Math.exp(-(radius * radius) / (2 * sigma * sigma));
  const edge = gaussianCdf((radius - d) / sigma) / gaussianCdf(radius / sigma);
  return Math.min(1, peak * edge);
}

/** A disc of `color` blurred with a normal Gaussian blur of `sigma`. */
export function fillBlurredDisc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, sigma: number, color: Color): void {
  if (radius <= 0 || color.a <= 0) return;
  if (sigma <= 0) {
    ctx.fillStyle = color.css();
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
    return;
  }
  const outer = radius + 3 * sigma;
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, outer);
  const inner = Math.max(0, radius - 3 * sigma);
  if (inner > 0) gradient.addColorStop(0, color.css(blurredDiscProfile(0, radius, sigma)));
  for (let i = 0; i <= DISC_STOPS; i++) {
    const d = inner + ((outer - inner) * i) / DISC_STOPS;
    gradient.addColorStop(d / outer, color.css(blurredDiscProfile(d, radius, sigma)));
  }
  ctx.fillStyle = gradient;
  ctx.fillRect(x - outer, y - outer, 2 * outer, 2 * outer);
}

/** A stroke style at an opacity scale (1 = the stroke's own). */
export type StrokePaint = (alphaScale: number) => string | CanvasGradient;

export function strokeCircle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, width: number, paint: string | CanvasGradient): void {
  if (radius <= 0 || width <= 0) return;
  ctx.strokeStyle = paint;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.stroke();
}

/**
 * A circle stroked with `width` and blurred with `sigma`, as two nested soft bands whose
 * opacities follow the blurred stroke's profile (its middle and its flanks).
 */
export function strokeBlurredCircle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, width: number, sigma: number, paint: StrokePaint): void {
  if (sigma <= 0) {
    strokeCircle(ctx, x, y, radius, width, paint(1));
    return;
  }
  const half = width / 2;
  // The blurred stroke's opacity at a distance from its middle line.
  const at = (d: number) => gaussianCdf((d + half) / sigma) - gaussianCdf((d - half) / sigma);
  const innerHalf = half + 0.5 * sigma;
  const outerHalf = half + 2 * sigma;
  const flank = at((innerHalf + outerHalf) / 2);
  const middle = at(innerHalf / 2);
  // Drawn over the flank band, the middle band adds what is left up to the middle's opacity.
  const middleAlpha = flank >= 1 ? 0 : Math.max(0, (middle - flank) / (1 - flank));
  strokeCircle(ctx, x, y, radius, 2 * outerHalf, paint(flank));
  strokeCircle(ctx, x, y, radius, 2 * innerHalf, paint(middleAlpha));
}

/** Alphas of the brand sweep's four stops: blue, violet, pink, blue. */
export type SweepAlphas = readonly [number, number, number, number];

/** The brand sweep about (x, y), turned by `rotation` radians, its stops at these alphas. */
export function brandSweep(ctx: CanvasRenderingContext2D, x: number, y: number, alphas: SweepAlphas, rotation = 0): CanvasGradient {
  const gradient = ctx.createConicGradient(rotation, x, y);
  gradient.addColorStop(0, BrandColors.blue.css(alphas[0]));
  gradient.addColorStop(0.35, BrandColors.violet.css(alphas[1]));
  gradient.addColorStop(0.7, BrandColors.pink.css(alphas[2]));
  gradient.addColorStop(1, BrandColors.blue.css(alphas[3]));
  return gradient;
}

/** The same alpha on all four stops. */
export function sweepAlphas(alpha: number): SweepAlphas {
  return [alpha, alpha, alpha, alpha];
}
