/*
 * Checks the mood atmosphere at three depths: the pure functions behind its gradient and picture
 * size, the mounted components fed by a fake catalogue, and the repaints of the animated canvases.
 * Every test starts with an empty Cx, a frame scheduler driven by hand and a recording canvas.
 * Lists reach the components through flush, which leaves the time where it is, while draw moves
 * the time and the frames together. Services that a test needs are put into Cx before it renders.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { MoodAudioLevelService } from '../../services/mood_audio/mood_audio_level.service';
import { MoodDisplayService } from '../../services/mood_display.service';
import { MoodPreviewService } from '../../services/mood_preview.service';
import { Color } from '../paint/color';
import { installRecordingCanvas } from '../paint/testing/recording_canvas';
import { FeedMoodAtmosphere, MoodAtmosphere } from './mood_atmosphere';
import { effectDamping, moodGradientStops, pictureDecodeSize, relativeSize } from './mood_layers';
import { FakeMoodCatalog } from './testing/fake_mood_catalog';

let frames: ReturnType<typeof installFakeFrameScheduler>;
let canvas: ReturnType<typeof installRecordingCanvas>;
/**
 * What performance.now returns, in milliseconds. Only draw advances it, so the frames that flush
 * draws add no elapsed time to a running clock.
 */
let time = 0;

/**
 * The moods with a known effect use the effect's name as their id, which lets mount build a
 * layer's test id from the mood id. "odd" combines an unreadable colour, an unknown effect and a
 * picture address for the bad input test.
 */
const MOODS = [
  { id: 'glow', bgColor: '#FF2EC4', effectType: 'glow' },
  { id: 'waves', bgColor: '#2A1AFF', effectType: 'waves', fadeMode: 'inward' },
  { id: 'ravo', bgColor: '#7C3AED', effectType: 'ravo' },
  { id: 'sparks', bgColor: '#FFB020', effectType: 'sparks' },
  { id: 'rings', bgColor: '#14B8A6', effectType: 'rings' },
  { id: 'odd', bgColor: 'not a colour', effectType: 'fireworks', imageUrl: 'https://example.invalid/broken.png' },
  { id: 'plain', bgColor: '#112233', effectType: null },
];

/** Lets streams deliver and draws a frame (observers re-render right after one), twice: what the first round mounted subscribes and gets its list. */
async function flush(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    // A timeout of 0 ends after the microtasks already queued, so the list that ReplayStream
    // replays by queueMicrotask has arrived before the frame below is drawn.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    act(() => frames.frame());
  }
}

/** Draws frames 1/60 s apart. */
function draw(count = 1): void {
  act(() => {
    for (let i = 0; i < count; i++) {
      // Time moves before the frame runs, so the callbacks see the new moment. Sixty rounds make
      // one second.
      time += 1000 / 60;
      frames.frame();
    }
  });
}

beforeEach(() => {
  Cx.resetInstance();
  frames = installFakeFrameScheduler();
  canvas = installRecordingCanvas();
  time = 0;
  // The mock reads the variable at each call, so later steps of draw show up without installing it
  // again.
  vi.spyOn(performance, 'now').mockImplementation(() => time);
});

afterEach(() => {
  vi.restoreAllMocks();
  canvas.restore();
  frames.restore();
  Cx.resetInstance();
});

describe('derived values', () => {
  // 351 / 390 is 0.9 and is cut to 0.2; 300 / 2000 is 0.15 and passes unchanged; 10 / 390 is about
  // 0.026 and is raised to 0.1. A side of 0 takes the lower bound without dividing.
  it.each([
    [351, 390, 0.2],
    [300, 2000, 0.15],
    [10, 390, 0.1],
    [100, 0, 0.1],
  ])('a circle of %i in an area whose shorter side is %i has relative size %f', (size, m, r) => {
    expect(relativeSize(size, m)).toBeCloseTo(r, 10);
  });

  it.each([
    ['glow', 1],
    ['sparks', 1],
    ['waves', 0.5],
    ['ravo', 0.5],
    ['rings', 0.5],
    ['fireworks', 1],
    [null, 1],
  ])('%s paints the gradient at strength %f', (effect, e) => {
    expect(effectDamping(effect)).toBe(e);
    const c = Color.fromArgb32(0xff2a1aff);
    // The third outward stop is the ring's peak and the last inward stop is the edge, the
    // strongest point of each gradient. At strength 0.5 they come to 0.41 and 0.44.
    expect(moodGradientStops(c, true, 0.2, e)[2]!.color.a).toBeCloseTo(0.82 * e, 10);
    expect(moodGradientStops(c, false, 0.2, e).at(-1)!.color.a).toBeCloseTo(0.88 * e, 10);
  });

  it('outward stops ring the circle; inward ones grow toward the edges', () => {
    const c = Color.fromArgb32(0xff2a1aff);
    // Rounding to three decimals removes floating point noise. With r = 0.2 the outward offsets
    // come from 0.88 × r, r and r + 0.22, the inward ones from 0.95 × r and r + 0.18.
    const offsets = (outward: boolean) => moodGradientStops(c, outward, 0.2, 1).map((s) => Math.round(s.offset * 1000) / 1000);
    expect(offsets(true)).toEqual([0, 0.176, 0.2, 0.42, 1]);
    expect(offsets(false)).toEqual([0, 0.19, 0.38, 1]);
    // The clamps hold for a circle as small as the bounds allow.
    expect(moodGradientStops(c, true, 0.1, 1).map((s) => s.offset)[2]).toBeCloseTo(0.1, 10);
  });

  // 390 × 2 fits as it is, 10 × 2 = 20 is raised to 64, and 3000 × 3 = 9000 is cut to 2048. An
  // area without size has no decode size at all.
  it.each([
    [390, 2, 780],
    [10, 2, 64],
    [3000, 3, 2048],
    [0, 2, null],
  ])('an area of %i at pixel ratio %i decodes the picture at %j', (m, ratio, q) => {
    expect(pictureDecodeSize(m, ratio)).toBe(q);
  });
});

describe('mood atmosphere', () => {
  it('draws nothing and reads no catalogue when hidden or without a mood', () => {
    const catalog = new FakeMoodCatalog().register();
    // The catalogue registers itself, so a spy on this object also catches calls made through Cx.
    const watch = vi.spyOn(catalog, 'watchMoods');
    const view = render(<MoodAtmosphere moodId="glow" size={300} visible={false} />);
    view.rerender(<MoodAtmosphere moodId="" size={300} visible />);
    view.rerender(<MoodAtmosphere moodId={null} size={300} visible />);
    expect(watch).not.toHaveBeenCalled();
    expect(view.container.innerHTML).toBe('');
  });

  it('draws nothing without a catalogue repository', () => {
    const view = render(<MoodAtmosphere moodId="glow" size={300} visible />);
    expect(view.container.innerHTML).toBe('');
  });

  it('shows a mood once the catalogue has it, and its effect layer', async () => {
    const catalog = new FakeMoodCatalog().register();
    const view = render(<MoodAtmosphere moodId="ravo" size={300} visible />);
    await flush();
    // The component has subscribed, but there is no earlier list to replay, so it still holds the
    // empty one. The emit below then reaches it through the live subscription.
    expect(view.container.innerHTML).toBe('');
    act(() => catalog.emit(MOODS));
    await flush();
    expect(screen.getByTestId('mood.layers').dataset['effect']).toBe('ravo');
    expect(screen.getByTestId('mood.layer.ravo')).toBeTruthy();
    expect(screen.getByTestId('mood.layers').getAttribute('aria-hidden')).toBe('true');
  });

  it('bad input: an unknown effect, a colour that does not parse and a broken picture leave the gradient, and nothing throws', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    render(<MoodAtmosphere moodId="odd" size={300} visible />);
    await flush();
    expect(screen.getByTestId('mood.layers.gradient')).toBeTruthy();
    // The pattern needs a dot right after "layer", so it matches effect layers but not
    // "mood.layers" and its parts.
    expect(screen.queryByTestId(/^mood\.layer\./)).toBeNull();
    const picture = screen.getByTestId('mood.layers.picture');
    // The error is sent by hand. MoodPicture remembers the address that failed and renders nothing
    // for it, while the gradient beside it stays.
    act(() => {
      picture.dispatchEvent(new Event('error'));
    });
    expect(screen.queryByTestId('mood.layers.picture')).toBeNull();
    expect(screen.getByTestId('mood.layers.gradient')).toBeTruthy();
  });

  it('a catalogue without moods draws nothing', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit([]);
    const view = render(<MoodAtmosphere moodId="glow" size={300} visible />);
    await flush();
    expect(view.container.innerHTML).toBe('');
  });

  it('a change of effect releases the old layer\'s clock; the same effect with a new size keeps it', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    const view = render(<MoodAtmosphere moodId="rings" size={300} visible />);
    await flush();
    draw(2);
    const first = screen.getByTestId('mood.layer.rings');
    view.rerender(<MoodAtmosphere moodId="rings" size={200} visible />);
    // Being the same element proves that the layer was not mounted again: the effect box is keyed
    // by effect type, so a new size only changes the radius, while a new effect replaces the whole
    // box.
    expect(screen.getByTestId('mood.layer.rings')).toBe(first);
    view.rerender(<MoodAtmosphere moodId="glow" size={200} visible />);
    await flush();
    expect(screen.queryByTestId('mood.layer.rings')).toBeNull();
    // The glow is still: nothing waits for a frame any more.
    expect(frames.pendingCount).toBe(0);
  });
});

describe('feed mood atmosphere', () => {
  it('follows the preview and the display switches', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    // Both services must be in place before the render: FeedMoodAtmosphere checks for them outside
    // its Observer, and with neither present it returns an atmosphere that follows no switches.
    const preview = Cx.put(new MoodPreviewService(), { permanent: true });
    // The current user is "me", so circle c1 obeys the switch for one's own moods and c2, by
    // author u2, the one for others.
    const display = Cx.put(new MoodDisplayService({ settings: null, currentUserId: () => 'me' }), { permanent: true });
    render(
      <>
        <div data-testid="c1">
          <FeedMoodAtmosphere size={300} moodId="glow" authorId="me" circleId="c1" />
        </div>
        <div data-testid="c2">
          <FeedMoodAtmosphere size={300} moodId="ravo" authorId="u2" circleId="c2" />
        </div>
      </>,
    );
    await flush();
    // A hidden atmosphere renders no element at all, which reads as "none" here.
    const effectOf = (id: string) => screen.getByTestId(id).querySelector<HTMLElement>('[data-testid="mood.layers"]')?.dataset['effect'] ?? 'none';
    expect([effectOf('c1'), effectOf('c2')]).toEqual(['glow', 'ravo']);

    act(() => preview.begin('c1', 'sparks'));
    await flush();
    expect([effectOf('c1'), effectOf('c2')]).toEqual(['sparks', 'ravo']);
    // A preview of null is still a preview: c1 shows no mood until end brings its own back.
    act(() => preview.setPreview(null));
    await flush();
    expect([effectOf('c1'), effectOf('c2')]).toEqual(['none', 'ravo']);
    act(() => preview.end());
    await flush();
    expect(effectOf('c1')).toBe('glow');

    await act(() => display.setOwnEnabled(false));
    await flush();
    expect([effectOf('c1'), effectOf('c2')]).toEqual(['none', 'ravo']);
    // A mood being tried out shows even though the user's own moods are switched off.
    act(() => preview.begin('c1', 'waves'));
    await flush();
    expect(effectOf('c1')).toBe('waves');
    act(() => preview.end());
    // Ending the preview makes the own switch count again, so both circles are now hidden.
    await act(() => display.setOthersEnabled(false));
    await flush();
    expect([effectOf('c1'), effectOf('c2')]).toEqual(['none', 'none']);
  });
});

describe('animated layers on their canvas', () => {
  async function mount(moodId: string) {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    render(<MoodAtmosphere moodId={moodId} size={300} visible />);
    await flush();
    const element = screen.getByTestId(`mood.layer.${moodId}`) as HTMLCanvasElement;
    const ctx = () => canvas.contexts.get(element)!;
    // The canvas's host saves the context once for each repaint (a painter that overwrites its last picture is not cleared first).
    const repaints = () => ctx().calls.filter((c) => c.op === 'save').length;
    return { repaints };
  }

  it('blobs repaint about 30 times a second', async () => {
    const ravo = await mount('ravo');
    // Mounting may already have painted, so the tests compare counts taken before and after
    // drawing.
    const before = ravo.repaints();
    draw(60);
    // The phase moves only in every other slot of 16,667 µs, so 60 frames give about 30 repaints.
    // The margin of one allows for where the clock's slots begin.
    expect(ravo.repaints() - before).toBeGreaterThanOrEqual(29);
    expect(ravo.repaints() - before).toBeLessThanOrEqual(31);
  });

  it('sparks follow the same throttle', async () => {
    const sparks = await mount('sparks');
    const before = sparks.repaints();
    draw(60);
    expect(sparks.repaints() - before).toBeLessThanOrEqual(31);
  });

  it('rings repaint on every frame', async () => {
    const rings = await mount('rings');
    const before = rings.repaints();
    draw(30);
    // Thirty frames cover half a second of the 3 s loop, so the clock value differs on each one
    // and no repaint is skipped.
    expect(rings.repaints() - before).toBe(30);
  });

  it('waves draw rings while the level is high and stop painting once they died out', async () => {
    const level = Cx.put(new MoodAudioLevelService(), { permanent: true });
    const waves = await mount('waves');
    const before = waves.repaints();
    draw(30);
    // Silence: nothing to draw, so nothing is repainted.
    expect(waves.repaints()).toBe(before);
    level.setLevel(1);
    level.setLevel(1);
    draw(30);
    const loud = waves.repaints();
    expect(loud - before).toBe(30);
    level.clear();
    // Two seconds give the rings time to die out. The count is taken only after that, and 30 more
    // frames must not change it.
    draw(120);
    const settled = waves.repaints();
    draw(30);
    expect(waves.repaints()).toBe(settled);
  });

  it('shows the circle\'s own mood where neither the preview nor the display service is registered', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    render(<FeedMoodAtmosphere size={300} moodId="glow" authorId="u2" circleId="c1" />);
    await flush();
    expect(screen.getByTestId('mood.layers').dataset['effect']).toBe('glow');
  });
});
