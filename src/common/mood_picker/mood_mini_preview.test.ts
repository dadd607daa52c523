/*
 * Paints mood chips into a recording context and checks what was drawn: fills, gradient stops,
 * number of figures and the placing of sparks. The painter is called directly, without React or a
 * real canvas, so each result depends only on its four settings and the size.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../paint/color';
import { RecordingContext } from '../paint/testing/recording_canvas';
import { MoodMiniPainter } from './mood_mini_preview';

/**
 * Each call gets a new context, so the recorded draws belong to one paint alone.
 */
function paint(painter: MoodMiniPainter, size = 46): RecordingContext {
  const ctx = new RecordingContext();
  painter.paint(ctx.asContext(), size, size);
  return ctx;
}

const violet = Color.fromArgb32(0xff7c3aed);

describe('mood chip painter', () => {
  it('the none chip is one flat fill', () => {
    // The last argument marks the none chip and wins over the colour and the sparks effect also
    // given here.
    const ctx = paint(new MoodMiniPainter(violet, 'outward', 'sparks', true));
    expect(ctx.draws).toEqual([{ op: 'fillRect', args: [0, 0, 46, 46], style: 'rgba(58, 58, 72, 1)' }]);
  });

  // An unknown fade such as "sideways" gives the same colours as "outward".
  it.each([
    ['outward', ['rgba(153, 101, 241, 1)', 'rgba(124, 58, 237, 1)', 'rgba(89, 42, 171, 1)']],
    ['inward', ['rgba(99, 46, 190, 1)', 'rgba(124, 58, 237, 1)', 'rgba(148, 93, 240, 1)']],
    ['sideways', ['rgba(153, 101, 241, 1)', 'rgba(124, 58, 237, 1)', 'rgba(89, 42, 171, 1)']],
  ])('the %s fade lightens or darkens the middle and the corners', (fade, colours) => {
    const ctx = paint(new MoodMiniPainter(violet, fade, null, false));
    const gradient = ctx.draws[0]!.style as { stops: Array<[number, string]> };
    expect(gradient.stops).toEqual([
      [0, colours[0]],
      [0.55, colours[1]],
      [1, colours[2]],
    ]);
    // No effect, or an unknown one: the background alone.
    expect(ctx.draws).toHaveLength(1);
    expect(paint(new MoodMiniPainter(violet, fade, 'fireworks', false)).draws).toHaveLength(1);
  });

  // The counts include the background, so ravo and rings add three figures each and glow adds one.
  it.each([
    ['ravo', 4],
    ['rings', 4],
    ['glow', 2],
  ])('%s draws its figures over the background', (effect, draws) => {
    expect(paint(new MoodMiniPainter(violet, 'outward', effect, false)).draws).toHaveLength(draws);
  });

  it('a sparks chip of one colour looks the same every time; another colour places its sparks elsewhere', () => {
    const once = paint(new MoodMiniPainter(violet, 'outward', 'sparks', false)).calls;
    // The colour is built anew with the same value, so equal output shows that the sparks depend
    // on the value and not on the object.
    const again = paint(new MoodMiniPainter(Color.fromArgb32(0xff7c3aed), 'outward', 'sparks', false)).calls;
    expect(JSON.stringify(again)).toBe(JSON.stringify(once));
    const other = paint(new MoodMiniPainter(Color.fromArgb32(0xff14b8a6), 'outward', 'sparks', false)).arcs;
    expect(other).not.toEqual(paint(new MoodMiniPainter(violet, 'outward', 'sparks', false)).arcs);
    // At most seven sparks, each a halo and a core.
    const sparks = once.filter((c) => c.op === 'arc').length;
    expect(sparks).toBeGreaterThan(0);
    expect(sparks).toBeLessThanOrEqual(7);
  });

  it('repaints only when one of its four settings differs', () => {
    const base = new MoodMiniPainter(violet, 'outward', 'glow', false);
    // Equal colours in separate objects count as the same setting, so a parent that parses its
    // colour again causes no difference.
    expect(new MoodMiniPainter(Color.fromArgb32(0xff7c3aed), 'outward', 'glow', false).differsFrom(base)).toBe(false);
    expect(new MoodMiniPainter(violet, 'inward', 'glow', false).differsFrom(base)).toBe(true);
    expect(new MoodMiniPainter(violet, 'outward', null, false).differsFrom(base)).toBe(true);
    expect(new MoodMiniPainter(violet, 'outward', 'glow', true).differsFrom(base)).toBe(true);
  });
});
