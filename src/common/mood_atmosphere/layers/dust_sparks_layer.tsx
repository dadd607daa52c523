// "sparks": 20 twinkling sparks of the mood colour orbiting the circle; the picture comes
// back to its start every 16 s without a jump.

import type { ReactNode } from 'react';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useRepeatingClock } from '../../../corvex/animation/use_repeating_clock';
import type { Color } from '../../paint/color';
import { fillBlurredDisc } from '../../paint/paint_kit';
import { PainterCanvas, useCanvasHost, type Painter } from '../../paint/painter_canvas';
import { buildDustSpecs, type DustSpec } from './dust_specs';
import { LayerPixelRatio } from './layer_canvas';
import { throttle30 } from './throttle30';

const SPARKS_CLOCK_MS = 16_000;
const TAU = 2 * Math.PI;

/** How far from the middle the sparks paint: the widest orbit and sway, and the largest halo with its blur. */
export function dustSparksReach(radius: number): number {
  return radius + 10 + 110 + 40 + 1.35 * (2.8 + 9.5) + 3 * 2.2;
}

export class DustSparksPainter implements Painter {
  constructor(readonly phase: number, readonly color: Color, readonly radius: number, readonly specs: readonly DustSpec[]) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const p = this.phase;
    const c = this.color;
    // The core is a lighter shade of the mood colour, the same for all sparks, so it is mixed once
    // per paint.
    const core = c.towardWhite(0.35);
    for (const spark of this.specs) {
      // The twinkle runs from 0 to 1. The specs' frequencies are whole numbers, so phases 0 and 1
      // give the same picture and the loop closes without a jump.
      const twinkle = (Math.sin(TAU * (p * spark.twinkleFreq + spark.twinklePhase)) + 1) / 2;
      // Size and opacity both scale with the twinkle, so a spark this dim would leave next to
      // nothing on the canvas.
      if (twinkle <= 0.01) continue;
      const x = cx + Math.cos(spark.angle) * spark.orbit + Math.cos(TAU * (p * spark.swayXFreq + spark.swayXPhase)) * spark.swayX;
      const y = cy + Math.sin(spark.angle) * spark.orbit - Math.sin(TAU * (p * spark.swayYFreq + spark.swayYPhase)) * spark.swayY;
      const r = spark.sparkSize * twinkle;
      const o = spark.peakOpacity * twinkle;
      // The limit applies to the twinkling size, so a spark gains and loses its halo as it pulses.
      // With sparkSize 8, a twinkle of 0.5 gives r = 4 and no halo; 0.75 gives r = 6, a halo of
      // radius 8.1 and a core of 2.7.
      if (r > 4) fillBlurredDisc(ctx, x, y, 1.35 * r, 2.2, c.withAlpha(0.55 * o));
      fillBlurredDisc(ctx, x, y, 0.45 * r, 0, core.withAlpha(o));
    }
  }

  differsFrom(previous: DustSparksPainter): boolean {
    // Colours are compared by value, since an equal colour may arrive as a new object. The specs
    // are compared by identity, which works as long as the caller keeps one array per radius.
    return previous.phase !== this.phase || !previous.color.equals(this.color) || previous.radius !== this.radius || previous.specs !== this.specs;
  }
}

export interface DustSparksLayerProps {
  color: Color;
  radius: number;
}

export function DustSparksLayer({ color, radius }: DustSparksLayerProps): ReactNode {
  const host = useCanvasHost(LayerPixelRatio.fine);
  // The same array must survive re-renders: a rebuilt one would count as a change in differsFrom
  // even with equal sparks.
  const specs = useMemo(() => buildDustSpecs(radius), [radius]);
  const phase = useRef(0);
  // Colour, radius and specs travel together, so a tick can't pair a new radius with the sparks of
  // the old one.
  const latest = useRef({ color, radius, specs });
  latest.current = { color, radius, specs };
  useRepeatingClock({
    periodMs: SPARKS_CLOCK_MS,
    onTick: (clock) => {
      phase.current = throttle30(clock, phase.current);
      const { color: c, radius: r, specs: s } = latest.current;
      host.setPainter(new DustSparksPainter(phase.current, c, r, s));
    },
  });
  // Shows a change of colour or radius at once, at the current phase, without waiting for a tick.
  useLayoutEffect(() => {
    host.setPainter(new DustSparksPainter(phase.current, color, radius, specs));
  }, [host, color, radius, specs]);
  return <PainterCanvas host={host} testId="mood.layer.sparks" />;
}
