/*
 * Exercises the mounted picker from a fake catalogue through to the ids it reports, with frames,
 * canvas and clock under the test's control. A test registers the catalogue, emits moods, renders
 * the host and calls settle before it looks at chips. Animations advance only through draw, which
 * moves the shared time and then runs a frame. The host feeds each reported id back as the value,
 * so the round trip through the caller is covered as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { AppLog } from '../../foundation/logger';
import { FakeMoodCatalog } from '../mood_atmosphere/testing/fake_mood_catalog';
import { installRecordingCanvas } from '../paint/testing/recording_canvas';
import { AppTranslations } from '../../foundation/translations';
import { MoodPicker } from './mood_picker';
import { ROLLER_ITEM_PX } from './mood_roller_model';

let frames: ReturnType<typeof installFakeFrameScheduler>;
let canvas: ReturnType<typeof installRecordingCanvas>;
let time = 0;

/**
 * The order fixes the slots: none is 0, joy 1, calm 2 and dreamy 3, which makes four slots per
 * loop.
 */
const MOODS = [
  { id: 'joy', labelRu: 'Радость', labelEn: 'Joy', bgColor: '#FFB020', effectType: 'sparks' },
  { id: 'calm', labelRu: 'Спокойствие', labelEn: 'Calm', bgColor: '#2A1AFF', effectType: 'waves' },
  { id: 'dreamy', labelRu: 'Мечтательность', labelEn: 'Dreamy', bgColor: '#CC7C3AED', effectType: 'glow' },
];

async function settle(): Promise<void> {
  // Each round lets pending timers and promises run and then draws one frame. The second round
  // picks up work that the first frame set off. The clock stands still meanwhile, so settling does
  // not advance an animation.
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    act(() => frames.frame());
  }
}

/** Moves the clock and draws a frame, `count` times, letting what the frames finished run. */
async function draw(ms: number, count = 1): Promise<void> {
  await act(async () => {
    for (let i = 0; i < count; i++) {
      // The clock moves before the frame, so an animation step run by that frame already sees the
      // new time.
      time += ms;
      frames.frame();
      // Yielding here lets the code waiting on a finished animation run before the next frame is
      // drawn.
      await Promise.resolve();
    }
  });
}

function Host({ initial = null as string | null, log = [] as Array<string | null> }) {
  // State takes the initial value on the first render only, so rerendering with another initial
  // value rebuilds the picker without changing its choice.
  const [value, setValue] = useState<string | null>(initial);
  return (
    <MoodPicker
      value={value}
      source="publish"
      testId="addDay.moodPicker"
      onChanged={(id) => {
        log.push(id);
        setValue(id);
      }}
    />
  );
}

beforeEach(() => {
  Cx.resetInstance();
  Cx.locale = new Locale('ru', 'RU');
  Cx.fallbackLocale = new Locale('ru', 'RU');
  Cx.addTranslations(new AppTranslations().keys);
  frames = installFakeFrameScheduler();
  canvas = installRecordingCanvas();
  time = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => time);
});

afterEach(() => {
  vi.restoreAllMocks();
  canvas.restore();
  frames.restore();
  AppLog.resetForTest();
  Cx.resetInstance();
});

describe('mood picker', () => {
  it('shows nothing without a catalogue repository', () => {
    const view = render(<Host />);
    // The picker returns null while no repository is registered, before it mounts anything that
    // would refresh or draw.
    expect(view.container.innerHTML).toBe('');
  });

  it('refreshes the catalogue once per mount, whatever the rebuilds, and catches a failed refresh', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.refreshFailure = new Error('offline');
    const records: string[] = [];
    AppLog.configure([{ emit: (r) => records.push(`${r.tag}: ${r.message}`) }]);
    const log: Array<string | null> = [];
    const view = render(<Host log={log} />);
    // The repository is the same object, so the refresh effect does not run again; only the fresh
    // mount further down brings the count to 2.
    view.rerender(<Host log={log} initial="joy" />);
    await settle();
    expect(catalog.refreshCalls).toBe(1);
    expect(records).toEqual(['moods: mood picker refresh failed']);
    view.unmount();
    render(<Host />);
    await settle();
    expect(catalog.refreshCalls).toBe(2);
  });

  it('labels the chips in the locale\'s language, the none slot with its own text, centred on the value', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    render(<Host initial="calm" />);
    await settle();
    const selected = screen.getAllByRole('button', { pressed: true });
    expect(selected.map((b) => b.getAttribute('aria-label'))).toEqual(['Спокойствие']);
    // The list loops, so several copies of the none slot can be built at once and the first one is
    // taken.
    expect(screen.getAllByTestId('mood.chip.none')[0]!.getAttribute('aria-label')).toBe('Без атмосферы');
    expect(screen.getByRole('group', { name: 'Настроение' })).toBeTruthy();
    expect(screen.getByTestId('addDay.moodPicker').dataset['source']).toBe('publish');
  });

  it('an empty catalogue gives a roller of none slots only, with the none chip chosen', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit([]);
    // Joy is not in the empty catalogue, so the choice falls back to slot 0. Many neighbours show
    // that same slot, yet just the one in the middle is pressed.
    render(<Host initial="joy" />);
    await settle();
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.dataset['testid'])).toEqual(['mood.chip.none']);
  });

  it('a tap on a chip scrolls it to the middle in 220 ms and reports its mood once', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    const log: Array<string | null> = [];
    render(<Host log={log} />);
    await settle();
    const list = screen.getByRole('group');
    const start = list.scrollLeft;
    // Built before the first list arrived (one slot), the roller stays on the copy of none nearest to it.
    expect(start).toBe(500 * ROLLER_ITEM_PX);
    fireEvent.click(screen.getAllByTestId('mood.chip.joy')[0]!);
    // Halfway through the 220 ms the list has moved but nothing is reported yet: the report waits
    // for the end of the animation.
    await draw(110);
    expect(log).toEqual([]);
    expect(list.scrollLeft).toBeGreaterThan(start);
    await draw(110, 2);
    expect(log).toEqual(['joy']);
    // The commit ended far from the middle copy of the four slots: it jumped back there, joy still in the middle.
    const home = (4 * 500 + 1) * ROLLER_ITEM_PX;
    expect(list.scrollLeft).toBe(home);
    await settle();
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['Радость']);
    // The value came back from the caller: the roller does not move again.
    await draw(300, 2);
    expect(list.scrollLeft).toBe(home);
    expect(log).toEqual(['joy']);
  });

  it('arrow keys move the choice by one chip', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    const log: Array<string | null> = [];
    render(<Host log={log} initial="joy" />);
    await settle();
    // Joy is slot 1, so one step left lands on slot 0 and the picker reports null.
    fireEvent.keyDown(screen.getByRole('group'), { key: 'ArrowLeft' });
    await draw(250, 2);
    expect(log).toEqual([null]);
  });

  it('chips repaint only when their colour, fade or effect change', async () => {
    const catalog = new FakeMoodCatalog().register();
    catalog.emit(MOODS);
    render(<Host />);
    await settle();
    // Repaints are counted by the clearRect calls recorded over all canvases.
    const painted = () => [...canvas.contexts.values()].reduce((n, ctx) => n + ctx.calls.filter((c) => c.op === 'clearRect').length, 0);
    const before = painted();
    expect(before).toBeGreaterThan(0);
    // The copies are new objects with equal contents: the roller may render again, but the
    // painters compare equal and the canvases stay as they are.
    catalog.emit(MOODS.map((m) => ({ ...m })));
    await settle();
    expect(painted()).toBe(before);
  });
});
