// A mood chip: a small square miniature of the mood's colour, fade and effect.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { BrandColors, Color } from '../paint/color';
import { brandSweep, fillBlurredDisc, strokeBlurredCircle, strokeCircle, sweepAlphas } from '../paint/paint_kit';
import { PaintCanvas, type Painter } from '../paint/painter_canvas';
import { seededRandom } from '../paint/seeded_random';

/** The none slot's fill. */
export const MOOD_NONE_CHIP_COLOR = 0xff3a3a48;
/** Chips are small: their canvases may use every device pixel. */
const CHIP_MAX_PIXEL_RATIO = 3;
const SPARK_TRIES = 7;

const noneColor = Color.fromArgb32(MOOD_NONE_CHIP_COLOR);

/** A brand ring of the chip: a blurred violet glow under a stroke of the brand sweep. */
function brandRing(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, alpha: number, width: number): void {
  // The glow is drawn before the crisp stroke so that it lies beneath it. Its stroke is 2.2 times
  // as wide: a ring of width 6.5 gets a glow stroke of 14.3. Its opacity starts from 0.4 of the
  // ring's own, so alpha 0.9 gives 0.36 times the factor k handed to the callback.
  strokeBlurredCircle(ctx, x, y, radius, 2.2 * width, 2.5, (k) => BrandColors.violet.css(0.4 * alpha * k));
  strokeCircle(ctx, x, y, radius, width, brandSweep(ctx, x, y, sweepAlphas(alpha)));
}

export class MoodMiniPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly fadeMode: string,
    readonly effectType: string | null,
    readonly isNone: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // The none slot returns before the gradient and the effects, so its colour, fade and effect
    // have no influence on the picture.
    if (this.isNone) {
      ctx.fillStyle = noneColor.css();
      ctx.fillRect(0, 0, w, h);
      return;
    }
    // Effects are measured in fractions of the shorter side. Several of them centre on s / 2 or
    // place points at x * s and y * s, which fits the canvas because the preview below gives it a
    // square box.
    const s = Math.min(w, h);
    const c = this.color;
    // The gradient's radius reaches past the corners. On a square the corner lies at about 0.71 s,
    // or 0.67 of the radius, so the last stop's full tone is not reached inside the chip.
    const background = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, 1.05 * s);
    // Inward runs from a darker centre to a lighter edge; any other fade mode gets the outward
    // order, light to dark.
    const stops = this.fadeMode === 'inward' ? [c.towardBlack(0.2), c, c.towardWhite(0.18)] : [c.towardWhite(0.22), c, c.towardBlack(0.28)];
    background.addColorStop(0, stops[0]!.css());
    background.addColorStop(0.55, stops[1]!.css());
    background.addColorStop(1, stops[2]!.css());
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);

    // A null or unknown effect matches no case and leaves the plain gradient.
    switch (this.effectType) {
      case 'ravo':
        for (const [color, x, y, r] of [
          [BrandColors.blue, 0.18, 0.18, 0.28],
          [BrandColors.pink, 0.82, 0.28, 0.26],
          [BrandColors.violet, 0.5, 0.88, 0.3],
        ] as const) {
          fillBlurredDisc(ctx, x * s, y * s, r * s, 0.7 * r * s, color.withAlpha(0.7));
        }
        break;
      case 'rings':
        for (const [r, a] of [
          [0.22, 0.85],
          [0.32, 0.5],
          [0.4, 0.28],
        ] as const) {
          strokeCircle(ctx, s / 2, s / 2, r * s, 1.4, BrandColors.pink.css(a));
        }
        break;
      case 'waves':
        // Radii scale with the chip but stroke widths are fixed. At s = 40 the radii are 8.8, 12.8
        // and 16, closer together than the strokes are wide, so the rings overlap and the drawing
        // order shows.
        brandRing(ctx, s / 2, s / 2, 0.22 * s, 0.9, 6.5);
        brandRing(ctx, s / 2, s / 2, 0.32 * s, 0.55, 5.5);
        brandRing(ctx, s / 2, s / 2, 0.4 * s, 0.3, 4.5);
        break;
      case 'glow':
        fillBlurredDisc(ctx, w / 2, h / 2, 0.42 * s, 6, c.towardWhite(0.35).withAlpha(0.55));
        break;
      case 'sparks':
        this.paintSparks(ctx, w, h, s);
        break;
    }
  }

  /** Up to seven sparks placed by a generator seeded with the colour: one colour, one picture. */
  private paintSparks(ctx: CanvasRenderingContext2D, w: number, h: number, s: number): void {
    const c = this.color;
    const u = seededRandom(c.argb32);
    const core = c.towardWhite(0.4);
    for (let i = 0; i < SPARK_TRIES; i++) {
      const x = u() * w;
      const y = u() * h;
      // A spark too near the middle is dropped, not moved: at s = 40 that means within 3.6 of the
      // centre. It uses two numbers from the generator instead of four, so reordering these draws
      // changes the pictures of existing colours.
      if (Math.hypot(x - w / 2, y - h / 2) < 0.09 * s) continue;
      const r = 1.1 + 1.8 * u();
      const o = 0.45 + 0.45 * u();
      fillBlurredDisc(ctx, x, y, 1.4 * r, 1.1, c.withAlpha(0.6 * o));
      fillBlurredDisc(ctx, x, y, 0.45 * r, 0, core.withAlpha(o));
    }
  }

  /**
   * Colours are compared by value, because an equal colour may arrive as a new object after the
   * catalogue is emitted again. A new field that affects the picture must be compared here too.
   */
  differsFrom(previous: MoodMiniPainter): boolean {
    return !previous.color.equals(this.color) || previous.fadeMode !== this.fadeMode || previous.effectType !== this.effectType || previous.isNone !== this.isNone;
  }
}

export interface MoodMiniPreviewProps {
  color: Color;
  fadeMode: string;
  effectType: string | null;
  size: number;
  selected: boolean;
  isNone: boolean;
}

export function MoodMiniPreview({ color, fadeMode, effectType, size, selected, isNone }: MoodMiniPreviewProps): ReactNode {
  const painter = useMemo(() => new MoodMiniPainter(color, fadeMode, effectType, isNone), [color, fadeMode, effectType, isNone]);
  const radius = selected ? 10 : 7;
  const border = selected ? 2 : 1;
  return (
    <div
      className="mood-chip"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        borderWidth: border,
        borderColor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.24)',
        boxShadow: selected ? `0 0 12px 0.5px ${color.css(0.5)}` : 'none',
      }}
    >
      <div className="mood-chip__paint" style={{ borderRadius: radius - 1 }}>
        <PaintCanvas painter={painter} maxPixelRatio={CHIP_MAX_PIXEL_RATIO} />
      </div>
    </div>
  );
}
