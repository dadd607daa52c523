// "ravo": three brand-coloured blobs floating and pulsing slowly around the circle.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { useRepeatingClock } from '../../../corvex/animation/use_repeating_clock';
import { BrandColors, type Color } from '../../paint/color';
import { fillBlurredDisc } from '../../paint/paint_kit';
import { PainterCanvas, useCanvasHost, type Painter } from '../../paint/painter_canvas';
import { LayerPixelRatio } from './layer_canvas';
import { throttle30 } from './throttle30';

const RAVO_CLOCK_MS = 22_000;
const TAU = 2 * Math.PI;

interface Blob {
  /** Place as multiples of the layer radius from the centre. */
  dx: number;
  dy: number;
  color: Color;
  /** Size as a multiple of the base size. */
  size: number;
  /**
   * Shift of the wobble and the pulse, in turns: 0.33 puts a blob about a third of a cycle ahead,
   * so the three don't move in step.
   */
  offset: number;
  /**
   * 1 or -1. It mirrors the sideways wobble and leaves the vertical one alone.
   */
  direction: number;
}

const BLOBS: readonly Blob[] = [
  { dx: -0.85, dy: -0.95, color: BrandColors.blue, size: 1.05, offset: 0, direction: 1 },
  { dx: 0.9, dy: -0.55, color: BrandColors.pink, size: 0.95, offset: 0.33, direction: -1 },
  { dx: 0, dy: 1.05, color: BrandColors.violet, size: 1.15, offset: 0.66, direction: 1 },
];

export class BrandRavoPainter implements Painter {
  constructor(readonly phase: number, readonly radius: number) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    // Sizes and wobble follow the canvas's shorter side, while the blobs' places follow the layer
    // radius.
    const s = Math.min(width, height);
    const a = this.radius;
    const p = this.phase;
    const wobble = 0.035 * s;
    const base = 0.42 * s;
    for (const blob of BLOBS) {
      const xw = Math.sin(TAU * (p + blob.offset));
      const yw = Math.cos(TAU * (0.85 * p + blob.offset));
      // The pulse, from 0 to 1, runs twice while the phase goes from 0 to 1. It drives size and
      // opacity together: the blue blob at phase 0 has u = 0.5, so its radius is 1.05 × 0.42 ×
      // 1.01 ≈ 0.445 of the shorter side and its opacity 0.42.
      const u = (Math.sin(TAU * (2 * p + blob.offset)) + 1) / 2;
      const rho = blob.size * base * (0.94 + 0.14 * u);
      const x = cx + blob.dx * a + xw * wobble * blob.direction;
      const y = cy + blob.dy * a + yw * wobble;
      fillBlurredDisc(ctx, x, y, rho, 0.16 * rho, blob.color.withAlpha(0.26 + 0.32 * u));
    }
  }

  differsFrom(previous: BrandRavoPainter): boolean {
    return previous.phase !== this.phase || previous.radius !== this.radius;
  }
}

export interface BrandRavoBlobsProps {
  radius: number;
}

export function BrandRavoBlobs({ radius }: BrandRavoBlobsProps): ReactNode {
  const host = useCanvasHost(LayerPixelRatio.blurred);
  const phase = useRef(0);
  // The tick reads the radius through a ref, so it gets the latest one even from a callback made
  // in an earlier render.
  const radiusRef = useRef(radius);
  radiusRef.current = radius;
  useRepeatingClock({
    periodMs: RAVO_CLOCK_MS,
    onTick: (clock) => {
      // On a skipped frame the earlier phase comes back, and the new painter then compares equal
      // to the last one in differsFrom.
      phase.current = throttle30(clock, phase.current);
      host.setPainter(new BrandRavoPainter(phase.current, radiusRef.current));
    },
  });
  // Gives the canvas a picture before the first tick, and repaints at the phase already reached
  // when the radius changes.
  useLayoutEffect(() => {
    host.setPainter(new BrandRavoPainter(phase.current, radius));
  }, [host, radius]);
  return <PainterCanvas host={host} testId="mood.layer.ravo" />;
}
