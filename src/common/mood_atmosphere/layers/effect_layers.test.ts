/*
 * Checks the effect layers without a real canvas. The waves model is driven by hand-made clock
 * times, and its rings are then painted into a small fake canvas that keeps the image it is
 * handed, so single pixels can be read back. The other painters draw into a recording context,
 * whose arcs and calls are compared, or are only asked whether they differ from a previous
 * painter. The rest pins down plain functions: the frame throttle, the spark specs and the blur
 * profiles.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../paint/color';
import { blurredDiscProfile, gaussianCdf } from '../../paint/paint_kit';
import { RecordingContext } from '../../paint/testing/recording_canvas';
import { RingPixels } from '../../paint/ring_pixels';
import { AudioWavesModel } from './audio_waves';
import { AudioWavesPainter } from './audio_waves_layer';
import { BrandRavoPainter } from './brand_ravo_blobs';
import { buildDustSpecs } from './dust_specs';
import { DustSparksPainter } from './dust_sparks_layer';
import { GlowPainter } from './mood_glow_layer';
import { SonvaraRingsPainter, sonvaraRing } from './sonvara_rings';
import { throttle30 } from './throttle30';

/** Drives a waves model at 60 Hz with a fixed level; returns the times rings were born. */
function run(model: AudioWavesModel, level: number, seconds: number, from = 0): number[] {
  const births: number[] = [];
  const frames = Math.round(seconds * 60);
  for (let i = 1; i <= frames; i++) {
    // Counting starts at 1 because a tick at time 0 has no step and would do nothing. With `from`
    // a second run carries on the first one's clock; starting again at 0 would look like a
    // restart.
    const now = from + i / 60;
    const before = model.lastSpawnT;
    model.onClockTick(now, level);
    // A tick adds at most one ring and stamps its time, so a changed stamp is one birth.
    if (model.lastSpawnT !== before) births.push(now);
  }
  return births;
}

describe('waves rings', () => {
  it('level 0.14 spawns nothing, 0.15 spawns once 0.347 s have passed', () => {
    const quiet = new AudioWavesModel();
    // The threshold itself still counts as silence.
    expect(run(quiet, 0.14, 3)).toEqual([]);
    // Frames are counted even with no rings: 3 s × 60.
    expect(quiet.frame).toBe(180);

    const model = new AudioWavesModel();
    const births = run(model, 0.15, 2);
    // The last birth time starts at -1, more than any interval before the first tick, so the first
    // ring needn't wait.
    expect(births[0]).toBeCloseTo(1 / 60, 10);
    for (let i = 1; i < births.length; i++) {
      const gap = births[i]! - births[i - 1]!;
      // The first 60 Hz frame at or after 0.347 s.
      expect(gap).toBeGreaterThanOrEqual(0.347 - 1e-9);
      // The interval is 0.38 − 0.22 × 0.15 = 0.347 s, or 20.82 frames, so births come 21 frames
      // apart, a gap of 0.35 s.
      expect(gap).toBeLessThan(0.347 + 1 / 60);
    }
  });

  // Levels 0.15 and 0.2 give equal rings because the level is raised to at least 0.2 for the
  // ring's shape; the spawn interval uses it as it is. For 0.2 the life is 1.1 + 0.5 × 0.8 = 1.5 s
  // and the reach 1.25 + 0.55 × 0.2 = 1.36.
  it.each([
    [1.0, 1.1, 1.8, 0.7],
    [0.2, 1.5, 1.36, 0.364],
    [0.15, 1.5, 1.36, 0.364],
  ])('level %f: rings of %f s reaching %f with strength %f', (level, duration, reach, strength) => {
    const model = new AudioWavesModel();
    model.onClockTick(0.02, level);
    const ring = model.rings[0]!;
    expect(ring.duration).toBeCloseTo(duration, 10);
    expect(ring.reach).toBeCloseTo(reach, 10);
    expect(ring.strength).toBeCloseTo(strength, 10);
    expect(ring.phase).toBeCloseTo(1.7 * 0.02, 10);
  });

  // A ring lives 1.1 s here, so births every 0.16 s would keep about 7 alive. Six exist by 0.81 s,
  // and the next has to wait until one dies, which makes some gaps longer than 0.16 s.
  it('at full level spawns every 0.16 s and never keeps more than 6 alive', () => {
    const model = new AudioWavesModel();
    let most = 0;
    let previous = -1;
    for (let i = 1; i <= 600; i++) {
      const before = model.lastSpawnT;
      model.onClockTick(i / 100, 1);
      most = Math.max(most, model.rings.length);
      if (model.lastSpawnT !== before) {
        if (previous >= 0) expect(model.lastSpawnT - previous).toBeGreaterThanOrEqual(0.16 - 1e-9);
        previous = model.lastSpawnT;
      }
    }
    expect(most).toBe(6);
  });

  it('a late frame advances the rings by 0.05 s at most', () => {
    const model = new AudioWavesModel();
    model.onClockTick(0.01, 1);
    const ring = model.rings[0]!;
    // The level drops to 0 so that no second ring is born. The gap of 1 s is cut to a step of 0.05
    // s, about 0.045 of the ring's life.
    model.onClockTick(1.01, 0);
    expect(ring.t).toBeCloseTo(0.05 / 1.1, 10);
  });

  it('silence empties the rings within 1.5 s', () => {
    const model = new AudioWavesModel();
    run(model, 0.16, 1);
    expect(model.rings.length).toBeGreaterThan(0);
    // Level 0.16 gives rings the longest life, 1.5 s, so even the youngest is gone when this run
    // ends at 2.5 s.
    run(model, 0, 1.5, 1);
    expect(model.rings).toEqual([]);
  });

  it('after a restart the first frame advances nothing and the next spawns at once', () => {
    const model = new AudioWavesModel();
    run(model, 0.5, 1);
    const t = model.rings.map((r) => r.t);
    const frame = model.frame;
    // The clock starts over: its elapsed time is below the last one.
    model.onClockTick(0, 1);
    // A time below the last one gives a step of 0: no ring moves, no frame is counted and, in
    // spite of level 1, none is born.
    expect(model.frame).toBe(frame);
    expect(model.rings.map((r) => r.t)).toEqual(t);
    model.onClockTick(1 / 60, 0.5);
    // The restart also cleared the last birth time, so no interval is left to wait out. Four rings
    // are alive here, below the limit that would hold a birth back.
    expect(model.lastSpawnT).toBe(1 / 60);
  });
});

describe('throttle30', () => {
  // The cases sit on both sides of the borders between slices of 1/60 s. Counted from 0, the even
  // slices keep the earlier phase and the odd ones take the new value.
  it.each([
    [0, 'previous'],
    [16_666, 'previous'],
    [16_667, 'value'],
    [33_333, 'value'],
    [33_334, 'previous'],
    [50_001, 'value'],
  ])('at %i µs keeps the %s', (us, which) => {
    expect(throttle30({ elapsedMs: us / 1000, value: 0.7 }, 0.2)).toBe(which === 'value' ? 0.7 : 0.2);
  });

  it('changes the phase at most 30 times a second at 60 Hz', () => {
    let phase = 0;
    let changes = 0;
    for (let frame = 0; frame < 60; frame++) {
      const next = throttle30({ elapsedMs: (frame * 1000) / 60, value: frame / 60 }, phase);
      if (next !== phase) changes++;
      phase = next;
    }
    expect(changes).toBeLessThanOrEqual(30);
    // Half of the 60 frames fall into odd slices, which makes 30 changes; the lower bound leaves
    // room for one fewer.
    expect(changes).toBeGreaterThanOrEqual(29);
  });
});

describe('sonvara rings', () => {
  it('at t = 0 puts the loop\'s three rings at q 0, 2/3 and 1/3', () => {
    expect(sonvaraRing(0, 0)).toEqual({ scale: 1, alpha: 0.5 });
    const second = sonvaraRing(0, 1 / 3)!;
    const third = sonvaraRing(0, 2 / 3)!;
    // The ring with offset 2/3 is at q 1/3, earlier in its life than the one at q 2/3, and so
    // smaller.
    expect(third.scale).toBeLessThan(second.scale);
    const ctx = new RecordingContext();
    new SonvaraRingsPainter(0, 100).paint(ctx.asContext(), 400, 400);
    // Centre of the 400 px canvas, and scale 1 times the layer radius of 100.
    expect(ctx.arcs[0]).toEqual([200, 200, 100]);
    expect(ctx.draws.every((d) => d.lineWidth === 2)).toBe(true);
  });

  it('a ring at the end of its life is skipped', () => {
    // Null tells the painter that there is nothing to draw for this ring.
    expect(sonvaraRing(0.999, 0)).toBeNull();
  });
});

describe('sparks', () => {
  it('one radius gives the same sparks; another radius moves only the orbits', () => {
    const a = buildDustSpecs(100);
    // Each call seeds its generator anew, so earlier calls don't shift the draws.
    expect(buildDustSpecs(100)).toEqual(a);
    const b = buildDustSpecs(140);
    expect(a).toHaveLength(20);
    b.forEach((spark, i) => {
      // The orbit is blanked on both sides, as the one field that depends on the radius; the next
      // check covers it.
      expect({ ...spark, orbit: 0 }).toEqual({ ...a[i]!, orbit: 0 });
      expect(spark.orbit - a[i]!.orbit).toBeCloseTo(40, 10);
    });
    // The frequencies come from the spark's index, not from the generator: index 1 gives 1 % 3 + 1
    // = 2 and 3 % 4 + 1 = 4.
    expect(a.map((s) => [s.twinkleFreq, s.swayYFreq, s.swayXFreq]).slice(0, 4)).toEqual([
      [1, 1, 1],
      [2, 4, 1],
      [3, 3, 1],
      [1, 2, 1],
    ]);
  });

  it('draws a halo only for sparks larger than 4 and comes back to the same picture after a loop', () => {
    const specs = buildDustSpecs(100);
    const c = Color.fromArgb32(0xff7c3aed);
    const draw = (phase: number) => {
      const ctx = new RecordingContext();
      new DustSparksPainter(phase, c, 100, specs).paint(ctx.asContext(), 400, 400);
      return ctx;
    };
    const start = draw(0).arcs.flat();
    // Just before the loop wraps. The fastest and widest sway, 4 turns over 54 px, is then about
    // 0.00014 px from its start, well within the three decimals compared below.
    const end = draw(0.9999999).arcs.flat();
    expect(end).toHaveLength(start.length);
    end.forEach((v, i) => expect(v).toBeCloseTo(start[i]!, 3));
    // Each visible spark has a core; the larger ones also a halo (a gradient of their own).
    const ctx = draw(0.3);
    const cores = ctx.arcs.length;
    const halos = ctx.calls.filter((call) => call.op === 'createRadialGradient').length;
    expect(cores).toBeGreaterThan(10);
    expect(halos).toBeGreaterThan(0);
    expect(halos).toBeLessThan(cores);
  });
});

describe('painters repaint only when their inputs change', () => {
  const c = Color.fromArgb32(0xff112233);
  const specs = buildDustSpecs(50);
  // The first row builds the same colour twice, so it passes only if colours are compared by
  // value. The row with the new colour changes nothing but the opacity, which has to count as a
  // change too.
  it.each([
    ['glow, same inputs', new GlowPainter(c, 50), new GlowPainter(Color.fromArgb32(0xff112233), 50), false],
    ['glow, new radius', new GlowPainter(c, 50), new GlowPainter(c, 51), true],
    ['blobs, same phase', new BrandRavoPainter(0.2, 50), new BrandRavoPainter(0.2, 50), false],
    ['blobs, new phase', new BrandRavoPainter(0.2, 50), new BrandRavoPainter(0.3, 50), true],
    ['sparks, new colour', new DustSparksPainter(0.2, c, 50, specs), new DustSparksPainter(0.2, c.withAlpha(0.5), 50, specs), true],
    ['sparks, same', new DustSparksPainter(0.2, c, 50, specs), new DustSparksPainter(0.2, c, 50, specs), false],
    ['rings, new t', new SonvaraRingsPainter(0.1, 50), new SonvaraRingsPainter(0.2, 50), true],
  ] as const)('%s', (_name, previous, next, repaint) => {
    // The rows mix painters whose differsFrom takes their own type, so the cast widens the
    // parameter for all of them.
    expect((next as { differsFrom(p: unknown): boolean }).differsFrom(previous)).toBe(repaint);
  });

  it('waves repaint each frame while rings live, and not at all while there are none', () => {
    const model = new AudioWavesModel();
    const pixels = new RingPixels();
    // These painters share the model's live list, which changes in place. Each notes the number of
    // rings when it is made, so these two still count as empty after a ring is born below.
    const empty1 = new AudioWavesPainter(50, model.rings, 1, pixels);
    const empty2 = new AudioWavesPainter(50, model.rings, 2, pixels);
    expect(empty2.differsFrom(empty1)).toBe(false);
    const canvas = new ImageCanvas(200, 200);
    empty1.paint(canvas.asContext(), 200, 200);
    // With no ring now and none before, there is nothing to hand to the canvas.
    expect(canvas.puts).toBe(0);
    model.onClockTick(0.02, 1);
    const live = new AudioWavesPainter(50, model.rings, 3, pixels);
    expect(live.differsFrom(empty2)).toBe(true);
    // The canvas is not cleared between the waves' frames: once the rings died out, the last
    // picture is handed on emptied.
    expect(live.replaces(empty2)).toBe(true);
    // With another image behind it, a painter doesn't know which places the earlier frame filled
    // and can't empty them.
    expect(live.replaces(new AudioWavesPainter(50, model.rings, 3, new RingPixels()))).toBe(false);
    live.paint(canvas.asContext(), 200, 200);
    expect(canvas.image!.data.some((v) => v > 0)).toBe(true);
    // Silence in steps of 0.05 s, the longest a tick accepts, for much longer than the ring's life
    // of 1.1 s.
    for (let now = 0.05; now < 3; now += 0.05) model.onClockTick(now, 0);
    const gone = new AudioWavesPainter(50, model.rings, 4, pixels);
    expect([model.rings.length, gone.differsFrom(live)]).toEqual([0, true]);
    const puts = canvas.puts;
    gone.paint(canvas.asContext(), 200, 200);
    // The painter has no ring to draw, yet must still hand on the image, or the last ring would
    // stay on the canvas.
    expect(canvas.puts).toBeGreaterThan(puts);
    expect(canvas.image!.data.every((v) => v === 0)).toBe(true);
  });
});

/** A canvas of `width` × `height` backing pixels that keeps the image it is handed. */
class ImageCanvas {
  puts = 0;
  image: ImageData | null = null;
  constructor(readonly width: number, readonly height: number) {}

  asContext(): CanvasRenderingContext2D {
    // Holds just what the waves painter and its pixel image use of a context, hence the cast.
    return {
      canvas: { width: this.width, height: this.height },
      // Four bytes per pixel, all 0 at first, which is fully transparent.
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
      putImageData: (image: ImageData) => {
        this.puts++;
        this.image = image;
      },
    } as unknown as CanvasRenderingContext2D;
  }

  /** The opacity (0..255) of the pixel `distance` CSS pixels right of the middle, at `ratio` backing pixels per CSS pixel. */
  alphaAt(distance: number, ratio: number): number {
    // For example, 200 CSS pixels at ratio 0.25 on a canvas 150 wide is column 75 + 50 = 125. The
    // opacity is the last of a pixel's four bytes, hence the + 3; before any image is handed over
    // the result is 0.
    const x = Math.floor(this.width / 2 + distance * ratio);
    return this.image?.data[(Math.floor(this.height / 2) * this.width + x) * 4 + 3] ?? 0;
  }
}

describe('the waves\' two canvases', () => {
  // One ring just born at full level: at the layer's radius, strength 0.7.
  const model = new AudioWavesModel();
  // Both canvases below paint this one model, which is fine because painting only reads the rings.
  model.onClockTick(0.02, 1);
  const R = 200;
  const SIDE = 600;

  it('the soft canvas holds the rim glow about 1.04 R and the ring glow, the crisp one the ring and its highlight', () => {
    // The painter gets its scale from backing width over CSS width, here 150 / 600 = 0.25.
    const soft = new ImageCanvas(SIDE / 4, SIDE / 4);
    new AudioWavesPainter(R, model.rings, 1, new RingPixels(), 'glow').paint(soft.asContext(), SIDE, SIDE);
    const crisp = new ImageCanvas(SIDE, SIDE);
    new AudioWavesPainter(R, model.rings, 1, new RingPixels(), 'rings').paint(crisp.asContext(), SIDE, SIDE);
    // The ring's glow peaks on its middle line (0.55 of its strength, blurred); 20 px inside
    // the rim it has faded to a few steps, where the rim's glow (σ 0.08 R) still shows.
    expect(soft.alphaAt(R, 0.25)).toBeGreaterThan(0.4 * 0.55 * 0.7 * 255);
    // 188 px from the middle, 12 px inside the ring.
    expect(soft.alphaAt(1.04 * R - 20, 0.25)).toBeGreaterThan(10);
    // The crisp ring: its strength with the highlight on top, nothing past its edge.
    expect(crisp.alphaAt(R, 1)).toBeGreaterThan(Math.round(0.7 * 255));
    // At 2 px the point is past the highlight, 1.6 px to either side, but inside the stroke's 4
    // px, so the ring's plain strength shows. At 6 px it is outside both.
    expect(Math.abs(crisp.alphaAt(R + 2, 1) - 0.7 * 255)).toBeLessThanOrEqual(1);
    expect(crisp.alphaAt(R + 6, 1)).toBe(0);
    // The same spot that glows on the soft canvas is empty here, so the rim belongs to that canvas
    // alone.
    expect(crisp.alphaAt(1.04 * R - 20, 1)).toBe(0);
  });
});

describe('blur profiles', () => {
  it('the Gaussian distribution is symmetric and right at its landmarks', () => {
    expect(gaussianCdf(0)).toBeCloseTo(0.5, 6);
    // The share of a normal distribution below one σ.
    expect(gaussianCdf(1)).toBeCloseTo(0.8413, 3);
    expect(gaussianCdf(-1) + gaussianCdf(1)).toBeCloseTo(1, 6);
  });

  it('a disc much wider than its blur is solid inside and half at its edge', () => {
    // The arguments are the distance from the centre, the disc's radius and the blur's σ.
    expect(blurredDiscProfile(0, 100, 4)).toBeCloseTo(1, 3);
    expect(blurredDiscProfile(100, 100, 4)).toBeCloseTo(0.5, 3);
    // Three σ past the edge.
    expect(blurredDiscProfile(112, 100, 4)).toBeLessThan(0.01);
    // A disc narrower than its blur never reaches full opacity.
    expect(blurredDiscProfile(0, 2, 6)).toBeLessThan(0.1);
  });
});
