// "rings": three thin pink rings expanding out of the circle in a 3 s loop.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { useRepeatingClock } from '../../../corvex/animation/use_repeating_clock';
import { BrandColors } from '../../paint/color';
import { Easings } from '../../paint/easings';
import { strokeCircle } from '../../paint/paint_kit';
import { PainterCanvas, useCanvasHost, type Painter } from '../../paint/painter_canvas';
import { LayerPixelRatio } from './layer_canvas';

const RINGS_CLOCK_MS = 3000;
const RING_OFFSETS = [0, 1 / 3, 2 / 3] as const;

/** Radius factor and opacity of the ring `offset` of the loop at clock value `t`; null when it is invisible. */
export function sonvaraRing(t: number, offset: number): { scale: number; alpha: number } | null {
  const shifted = t - offset;
  const q = shifted - Math.floor(shifted);
  const e = Easings.easeOut(q);
  const alpha = Math.min(0.5, Math.max(0, 0.5 * (1 - e)));
  if (alpha <= 0.01) return null;
  return { scale: 1 + 0.5 * e, alpha };
}

/** How far from the middle the rings paint: the widest ring's radius and half its stroke. */
export function sonvaraRingsReach(radius: number): number {
  return 1.5 * radius + 1;
}

export class SonvaraRingsPainter implements Painter {
  constructor(readonly t: number, readonly radius: number) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    for (const offset of RING_OFFSETS) {
      const ring = sonvaraRing(this.t, offset);
      if (ring === null) continue;
      strokeCircle(ctx, width / 2, height / 2, this.radius * ring.scale, 2, BrandColors.pink.css(ring.alpha));
    }
  }

  differsFrom(previous: SonvaraRingsPainter): boolean {
    return previous.t !== this.t || previous.radius !== this.radius;
  }
}

export interface SonvaraRingsProps {
  radius: number;
}

export function SonvaraRings({ radius }: SonvaraRingsProps): ReactNode {
  const host = useCanvasHost(LayerPixelRatio.fine);
  const t = useRef(0);
  const radiusRef = useRef(radius);
  radiusRef.current = radius;
  useRepeatingClock({
    periodMs: RINGS_CLOCK_MS,
    onTick: (clock) => {
      t.current = clock.value;
      host.setPainter(new SonvaraRingsPainter(t.current, radiusRef.current));
    },
  });
  useLayoutEffect(() => {
    host.setPainter(new SonvaraRingsPainter(t.current, radius));
  }, [host, radius]);
  return <PainterCanvas host={host} testId="mood.layer.rings" />;
}
