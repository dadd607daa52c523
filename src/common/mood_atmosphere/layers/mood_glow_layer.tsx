// "glow": a still halo of the mood colour around the circle, three blurred discs.

import type { ReactNode } from 'react';
import { useMemo } from 'react';
import type { Color } from '../../paint/color';
import { fillBlurredDisc } from '../../paint/paint_kit';
import { PaintCanvas, type Painter } from '../../paint/painter_canvas';
import { LayerPixelRatio } from './layer_canvas';

export class GlowPainter implements Painter {
  constructor(readonly color: Color, readonly radius: number) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const x = width / 2;
    const y = height / 2;
    const R = this.radius;
    const c = this.color;
    // Drawn from widest and faintest to narrowest and strongest, so each smaller disc lands over
    // the larger one. For a circle of size 300, MoodLayers passes 0.52 × 300 = 156, which gives
    // 204, 180 and 162 here.
    fillBlurredDisc(ctx, x, y, R + 48, 40, c.withAlpha(0.38));
    fillBlurredDisc(ctx, x, y, R + 24, 24, c.withAlpha(0.55));
    fillBlurredDisc(ctx, x, y, R + 6, 8, c.towardWhite(0.35).withAlpha(0.7));
  }

  differsFrom(previous: GlowPainter): boolean {
    return !previous.color.equals(this.color) || previous.radius !== this.radius;
  }
}

export interface MoodGlowLayerProps {
  color: Color;
  radius: number;
}

export function MoodGlowLayer({ color, radius }: MoodGlowLayerProps): ReactNode {
  // MoodLayers parses its colour anew on each render, so this memo can miss although nothing
  // changed; differsFrom then compares colours with equals and reports no difference.
  const painter = useMemo(() => new GlowPainter(color, radius), [color, radius]);
  return <PaintCanvas painter={painter} maxPixelRatio={LayerPixelRatio.blurred} testId="mood.layer.glow" />;
}
