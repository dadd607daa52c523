// "waves": brand-coloured rings that burst out of the circle with the sound. They read the
// app-wide audio level; with silence the rings die out within 1.5 s and nothing is drawn.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { whenever } from '../../../corvex';
import { useRepeatingClock } from '../../../corvex/animation/use_repeating_clock';
import { findMoodAudioLevel } from '../../../services/mood_audio/mood_audio_level.service';
import { BrandColors } from '../../paint/color';
import { Easings } from '../../paint/easings';
import { brandSweep, strokeBlurredCircle, strokeCircle, sweepAlphas } from '../../paint/paint_kit';
import { PainterCanvas, useCanvasHost, type Painter } from '../../paint/painter_canvas';
import { AudioWavesModel, type WaveRing } from './audio_waves';
import { LayerPixelRatio } from './layer_canvas';

const WAVES_CLOCK_MS = 1000;
const RIM_ALPHAS = [0.22, 0.18, 0.28, 0.22] as const;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The layer's picture comes in two parts on two canvases: the soft glows (the rim and each
 * ring's blurred stroke) at a low pixel ratio, where their softness costs nothing, and the
 * rings' crisp strokes and highlights at a higher one.
 */
export type AudioWavesPart = 'glow' | 'rings';

export class AudioWavesPainter implements Painter {
  /** Rings alive when the painter was made (the list itself changes in place). */
  private readonly alive: number;

  constructor(
    readonly radius: number,
    readonly rings: readonly WaveRing[],
    readonly frame: number,
    readonly part: AudioWavesPart | 'all' = 'all',
  ) {
    this.alive = rings.length;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    if (this.rings.length === 0) return;
    const x = width / 2;
    const y = height / 2;
    const R = this.radius;
    const glow = this.part !== 'rings';
    const crisp = this.part !== 'glow';
    if (glow) strokeBlurredCircle(ctx, x, y, 1.04 * R, 0.1 * R, 0.08 * R, (k) => brandSweep(ctx, x, y, [RIM_ALPHAS[0] * k, RIM_ALPHAS[1] * k, RIM_ALPHAS[2] * k, RIM_ALPHAS[3] * k]));
    ctx.lineCap = 'round';
    for (const ring of this.rings) {
      const p = clamp(ring.t, 0, 1);
      const e = Easings.easeOut(p);
      const A = clamp(ring.strength * (1 - e), 0, 0.85);
      if (A <= 0.01) continue;
      const rho = R * (1 + (ring.reach - 1) * e);
      const theta = ring.phase + 1.2 * Math.PI * ring.t;
      if (glow) strokeBlurredCircle(ctx, x, y, rho, 10, 4, (k) => brandSweep(ctx, x, y, sweepAlphas(0.55 * A * k), theta));
      if (crisp) {
        strokeCircle(ctx, x, y, rho, 8, brandSweep(ctx, x, y, sweepAlphas(A), theta));
        strokeCircle(ctx, x, y, rho, 3.2, BrandColors.white.css(0.35 * A));
      }
    }
  }

  differsFrom(previous: AudioWavesPainter): boolean {
    // Two empty pictures are the same picture, whatever the frame count says.
    if (this.alive === 0 && previous.alive === 0 && previous.radius === this.radius) return false;
    return previous.frame !== this.frame || previous.radius !== this.radius || previous.rings !== this.rings || previous.part !== this.part;
  }
}

export interface AudioWavesLayerProps {
  radius: number;
}

export function AudioWavesLayer({ radius }: AudioWavesLayerProps): ReactNode {
  const glowHost = useCanvasHost(LayerPixelRatio.blurred);
  const host = useCanvasHost(LayerPixelRatio.waves);
  const [model] = useState(() => new AudioWavesModel());
  const radiusRef = useRef(radius);
  radiusRef.current = radius;

  const clock = useRepeatingClock({
    periodMs: WAVES_CLOCK_MS,
    onTick: (c) => {
      model.onClockTick(c.elapsedMs / 1000, findMoodAudioLevel()?.level.value ?? 0);
      glowHost.setPainter(new AudioWavesPainter(radiusRef.current, model.rings, model.frame, 'glow'));
      host.setPainter(new AudioWavesPainter(radiusRef.current, model.rings, model.frame, 'rings'));
    },
    onResumed: () => model.resume(),
  });

  // A clock that was stopped starts again as soon as there is something to animate.
  useLayoutEffect(() => {
    const service = findMoodAudioLevel();
    if (service === null) return;
    const worker = whenever(service.level, (level) => {
      const c = clock.current;
      if (c === null || c.isMuted || c.isRunning || !model.needTick(level)) return;
      c.start();
    });
    return () => worker.dispose();
  }, [clock, model]);

  // A new radius repaints the rings where they are.
  useLayoutEffect(() => {
    glowHost.setPainter(new AudioWavesPainter(radius, model.rings, model.frame, 'glow'));
    host.setPainter(new AudioWavesPainter(radius, model.rings, model.frame, 'rings'));
  }, [glowHost, host, model, radius]);

  return (
    <>
      <PainterCanvas host={glowHost} testId="mood.layer.wavesGlow" />
      <PainterCanvas host={host} testId="mood.layer.waves" />
    </>
  );
}
