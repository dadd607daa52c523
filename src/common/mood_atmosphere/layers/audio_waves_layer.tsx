// "waves": brand-coloured rings that burst out of the circle with the sound. They read the
// app-wide audio level; with silence the rings die out within 1.5 s and nothing is drawn.

import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { whenever } from '../../../corvex';
import { useRepeatingClock } from '../../../corvex/animation/use_repeating_clock';
import { findMoodAudioLevel } from '../../../services/mood_audio/mood_audio_level.service';
import { BrandColors } from '../../paint/color';
import { Easings } from '../../paint/easings';
import { PainterCanvas, useCanvasHost, type Painter } from '../../paint/painter_canvas';
import { RingPixels, SweepTable, blurredStrokeProfile, brandSweepTable, strokeProfile } from '../../paint/ring_pixels';
import { AudioWavesModel, type WaveRing } from './audio_waves';
import { LayerPixelRatio } from './layer_canvas';

const WAVES_CLOCK_MS = 1000;

interface WaveSweeps {
  brand: SweepTable;
  rim: SweepTable;
  highlight: SweepTable;
}

// Made at the first frame with rings, not while the screens' code loads during the start.
let sweeps: WaveSweeps | null = null;

function waveSweeps(): WaveSweeps {
  sweeps ??= { brand: brandSweepTable(), rim: brandSweepTable([0.22, 0.18, 0.28, 0.22]), highlight: SweepTable.solid(BrandColors.white) };
  return sweeps;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The layer's picture comes in two parts on two canvases: the soft glows (the rim and each
 * ring's blurred stroke) at a low pixel ratio, where their softness costs nothing, and the
 * rings' crisp strokes and highlights at a higher one.
 */
export type AudioWavesPart = 'glow' | 'rings';

/** How far from the middle the waves paint: the farthest ring reach, and its glow's blur. */
export function audioWavesReach(radius: number): number {
  return 1.8 * radius + 5 + 3.5 * 4;
}

export class AudioWavesPainter implements Painter {
  /** Rings alive when the painter was made (the list itself changes in place). */
  private readonly alive: number;

  constructor(
    readonly radius: number,
    readonly rings: readonly WaveRing[],
    readonly frame: number,
    /** The image of the canvas it paints, kept from frame to frame. */
    readonly pixels: RingPixels,
    readonly part: AudioWavesPart | 'all' = 'all',
  ) {
    this.alive = rings.length;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const pixels = this.pixels;
    const canvas = ctx.canvas;
    // Backing pixels per CSS pixel: the rings are drawn in the canvas's own pixels.
    const k = canvas.width / width;
    pixels.begin(canvas.width, canvas.height, (w, h) => ctx.createImageData(w, h));
    if (this.rings.length > 0) this.drawRings(pixels, k);
    // Also with no ring left: the last frame's rings are handed on as emptied.
    pixels.put(ctx);
  }

  private drawRings(pixels: RingPixels, k: number): void {
    const R = this.radius;
    const glow = this.part !== 'rings';
    const crisp = this.part !== 'glow';
    const { brand, rim, highlight } = waveSweeps();
    // The rim's glow never moves: drawn once, copied under every frame's rings.
    if (glow) pixels.drawBackdrop(`rim ${R} ${k}`, () => pixels.ring(1.04 * R * k, blurredStrokeProfile(0.1 * R * k, 0.08 * R * k, 1), rim));
    for (const ring of this.rings) {
      const p = clamp(ring.t, 0, 1);
      const e = Easings.easeOut(p);
      const A = clamp(ring.strength * (1 - e), 0, 0.85);
      if (A <= 0.01) continue;
      const rho = R * (1 + (ring.reach - 1) * e) * k;
      const theta = ring.phase + 1.2 * Math.PI * ring.t;
      if (glow) pixels.ring(rho, blurredStrokeProfile(10 * k, 4 * k, 0.55 * A), brand, theta);
      if (crisp) {
        // The highlight lies on the ring: one pass over the band draws both.
        pixels.ring(rho, strokeProfile(8 * k, A), brand, theta, { profile: strokeProfile(3.2 * k, 0.35 * A), sweep: highlight });
      }
    }
  }

  /** Each frame hands on, besides its own rings, the emptied places of the frame before on the same image. */
  replaces(previous: AudioWavesPainter): boolean {
    return previous.pixels === this.pixels;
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
  const glowHost = useCanvasHost(LayerPixelRatio.softStrokes);
  const host = useCanvasHost(LayerPixelRatio.waves);
  const [glowPixels] = useState(() => new RingPixels());
  const [pixels] = useState(() => new RingPixels());
  const [model] = useState(() => new AudioWavesModel());
  const radiusRef = useRef(radius);
  radiusRef.current = radius;

  const clock = useRepeatingClock({
    periodMs: WAVES_CLOCK_MS,
    onTick: (c) => {
      model.onClockTick(c.elapsedMs / 1000, findMoodAudioLevel()?.level.value ?? 0);
      glowHost.setPainter(new AudioWavesPainter(radiusRef.current, model.rings, model.frame, glowPixels, 'glow'));
      host.setPainter(new AudioWavesPainter(radiusRef.current, model.rings, model.frame, pixels, 'rings'));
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
    glowHost.setPainter(new AudioWavesPainter(radius, model.rings, model.frame, glowPixels, 'glow'));
    host.setPainter(new AudioWavesPainter(radius, model.rings, model.frame, pixels, 'rings'));
  }, [glowHost, host, glowPixels, pixels, model, radius]);

  return (
    <>
      <PainterCanvas host={glowHost} testId="mood.layer.wavesGlow" />
      <PainterCanvas host={host} testId="mood.layer.waves" />
    </>
  );
}
