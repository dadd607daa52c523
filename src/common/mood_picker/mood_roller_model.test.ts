/*
 * Checks the roller's arithmetic and commit rules without a DOM, by driving the model through a
 * fake scroll position. The roller helper builds a model, places the scroll at its initial offset
 * and marks it ready, as the component does on mounting. Tests then set an offset, tap or pass a
 * new value, advance the clock, and compare the logged moves with the ids reported. Positions are
 * written as item numbers, converted to pixels by at.
 */
import { describe, expect, it } from 'vitest';
import { MoodCatalogItem } from '../../models/mood_catalog';
import { MoodRollerModel, ROLLER_ITEM_PX, type RollerCurve, type RollerScroll } from './mood_roller_model';

/** A scroll position on a clock the test moves; animations run along their curve. */
class FakeScroll implements RollerScroll {
  hasPosition = true;
  offset = 0;
  now = 0;
  /**
   * Moves are logged in items rather than pixels, so expectations read as virtual indices.
   */
  readonly log: string[] = [];
  private animation: { from: number; to: number; start: number; ms: number; curve: RollerCurve; done: () => void } | null = null;

  jumpTo(offset: number): void {
    this.stop();
    this.log.push(`jump ${offset / ROLLER_ITEM_PX}`);
    this.offset = offset;
  }

  animateTo(offset: number, durationMs: number, curve: RollerCurve): Promise<void> {
    // Resolves the promise of the animation being replaced, so a model awaiting it is not left
    // waiting.
    this.stop();
    this.log.push(`animate ${offset / ROLLER_ITEM_PX} in ${durationMs}`);
    return new Promise((done) => {
      this.animation = { from: this.offset, to: offset, start: this.now, ms: durationMs, curve, done };
    });
  }

  get animating(): boolean {
    return this.animation !== null;
  }

  /** Moves the clock; a finished animation resolves. */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    const a = this.animation;
    if (a !== null) {
      const t = Math.min(1, (this.now - a.start) / a.ms);
      this.offset = a.from + (a.to - a.from) * a.curve(t);
      if (t >= 1) {
        this.animation = null;
        a.done();
      }
    }
    // The model reacts to a finished animation in promise callbacks; two turns let them run before
    // the test checks the result.
    await Promise.resolve();
    await Promise.resolve();
  }

  private stop(): void {
    const a = this.animation;
    this.animation = null;
    a?.done();
  }
}

/**
 * Ids count from 1, so m3 is also logical slot 3, with none at 0.
 */
const moods = (n: number) => Array.from({ length: n }, (_, i) => new MoodCatalogItem({ id: `m${i + 1}` }));

function roller(count: number, value: string | null = null) {
  const scroll = new FakeScroll();
  const reported: Array<string | null> = [];
  const model = new MoodRollerModel(scroll, moods(count), value, (id) => reported.push(id));
  scroll.offset = model.initialOffset();
  model.markReady();
  return { scroll, model, reported };
}

const at = (v: number) => v * ROLLER_ITEM_PX;

describe('roller offsets', () => {
  it('with 9 moods and no value starts at 5000 items with the none chip in the middle', () => {
    const { model, scroll } = roller(9);
    expect(model.slots).toBe(10);
    // Ten slots times 1001 copies; the middle copy starts at 10 × 500 = 5000.
    expect(model.itemCount).toBe(10_010);
    expect(scroll.offset).toBe(at(5000));
    expect(model.logicalOf(5000)).toBe(0);
    expect(model.look(5000)).toEqual({ selected: true, scale: 1, opacity: 1 });
    expect(model.look(5002)).toEqual({ selected: false, scale: 0.82, opacity: 0.35 });
    const next = model.look(5001);
    expect(next.scale).toBeCloseTo(0.88, 10);
    expect(next.opacity).toBeCloseTo(0.65, 10);
  });

  it('starts on the value\'s slot, and on the none slot for an id the catalogue lacks (reporting nothing)', () => {
    expect(roller(9, 'm3').scroll.offset).toBe(at(5003));
    const missing = roller(9, 'gone');
    // An unknown id is shown as none but the caller's value is not corrected by a report.
    expect(missing.scroll.offset).toBe(at(5000));
    expect(missing.reported).toEqual([]);
  });

  it('an empty catalogue is a roller of none slots only', () => {
    const { model } = roller(0);
    expect(model.slots).toBe(1);
    expect(model.logicalOf(12_345)).toBe(0);
  });

  it('logical slots are never negative', () => {
    const { model } = roller(2);
    // With three slots, -1 wraps to 2, where JavaScript's % alone would give -1.
    expect([model.logicalOf(-1), model.logicalOf(-3), model.logicalOf(4)]).toEqual([2, 0, 1]);
  });
});

describe('committing a scroll', () => {
  it('a scroll ending between two items snaps to the nearer in 160 ms and reports it once', async () => {
    const { model, scroll, reported } = roller(9);
    // 30 px is less than half of the 82 px item, so 5002 is nearer than 5003.
    scroll.offset = at(5002) + 30;
    model.commitNearest();
    expect(scroll.log).toEqual(['animate 5002 in 160']);
    // The snap's own scroll end is ignored.
    model.commitNearest();
    await scroll.advance(159);
    expect(reported).toEqual([]);
    await scroll.advance(1);
    expect(scroll.offset).toBe(at(5002));
    expect(reported).toEqual(['m2']);
  });

  it('a scroll ending on an item (within half a pixel) reports at once', () => {
    const { model, scroll, reported } = roller(9);
    // The 0.4 px left over is within tolerance, so no snap is started. Item 4999 is slot 9 of the
    // loop before the middle one, hence m9.
    scroll.offset = at(4999) + 0.4;
    model.commitNearest();
    expect(scroll.log).toEqual([]);
    expect(reported).toEqual(['m9']);
  });

  it('ignores scroll ends before the first frame', () => {
    const scroll = new FakeScroll();
    const reported: unknown[] = [];
    const model = new MoodRollerModel(scroll, moods(3), null, (id) => reported.push(id));
    // Item 2001 is slot 1 of four, a choice other than the current none, so a commit let through
    // would show up as a report.
    scroll.offset = at(2001);
    model.commitNearest();
    expect(reported).toEqual([]);
  });

  it('settling on the none slot reports none, and nothing when none is already the value', () => {
    const { model, scroll, reported } = roller(9, 'm1');
    scroll.offset = at(5000);
    model.commitNearest();
    expect(reported).toEqual([null]);
    // Hands the reported null back as the caller would; the next commit finds the value unchanged
    // and stays silent.
    model.update(model.moods, null, model.onChanged);
    model.commitNearest();
    expect(reported).toEqual([null]);
  });
});

describe('tapping', () => {
  it('the chip right of the middle scrolls to the middle in 220 ms and reports its mood; the middle chip reports nothing', async () => {
    const { model, scroll, reported } = roller(9);
    model.onTap(5001);
    expect(scroll.log).toEqual(['animate 5001 in 220']);
    await scroll.advance(220);
    expect(reported).toEqual(['m1']);
    // The caller passes the value back: the roller stays.
    model.update(model.moods, 'm1', model.onChanged);
    expect(scroll.log).toHaveLength(1);
    // The chip is now in the middle and its mood is already the value, so a second tap adds no
    // report.
    model.onTap(5001);
    await scroll.advance(220);
    expect(reported).toEqual(['m1']);
  });

  it('with one mood, the chip two places right shows the middle\'s slot: nothing moves, nothing is reported', async () => {
    const { model, scroll, reported } = roller(1);
    const before = scroll.offset;
    // One mood makes two slots, so the item two places on is the next copy of the same slot.
    model.onTap(model.midBase + 2);
    await scroll.advance(220);
    expect(scroll.offset).toBe(before);
    expect(reported).toEqual([]);
  });
});

describe('a new value from the caller', () => {
  it('animates the short way round to the nearest copy of its slot', async () => {
    const { model, scroll } = roller(9);
    // From the none slot (5000), m9 is one step to the left, not nine to the right.
    model.update(model.moods, 'm9', model.onChanged);
    expect(scroll.log).toEqual(['animate 4999 in 220']);
    await scroll.advance(220);
    // Five items either way: on a tie the copy in the loop of the middle wins.
    model.update(model.moods, 'm4', model.onChanged);
    expect(scroll.log.at(-1)).toBe('animate 4994 in 220');
  });

  it('jumps when the list changes length, and does nothing while the list has no position', () => {
    const { model, scroll } = roller(3, 'm2');
    expect(scroll.offset).toBe(at(2002));
    // The first catalogue list arrives: 9 moods, and the value's nearest copy is at 2005.
    model.update(moods(9), 'm5', model.onChanged);
    expect(scroll.log).toEqual(['jump 2005']);
    // Without a position the model neither jumps nor animates, so the log keeps its single entry.
    scroll.hasPosition = false;
    model.update(moods(4), 'm1', model.onChanged);
    expect(scroll.log).toHaveLength(1);
  });
});

describe('recentring', () => {
  // The limit is exclusive: exactly 20 loops away stays put and 21 jumps.
  it.each([
    [21, true],
    [20, false],
  ])('a commit %i loops from the middle copy jumps back: %s', async (loops, jumps) => {
    const { model, scroll, reported } = roller(9, 'm3');
    // With ten slots and m3 chosen, 21 loops give item 5000 + 3 + 210 = 5213, and 20 loops give
    // 5203.
    const far = model.midBase + 3 + loops * model.slots;
    scroll.offset = at(far);
    model.commitNearest();
    // The list rests on m3, which is already the value, so recentring happens without a report.
    expect(reported).toEqual([]);
    if (jumps) {
      expect(scroll.log).toEqual([`jump ${model.midBase + 3}`]);
      // The same slot stays in the middle; no scroll end of the jump commits.
      expect(model.logicalOf(scroll.offset / ROLLER_ITEM_PX)).toBe(3);
      expect(model.programmatic).toBe(false);
    } else {
      expect(scroll.log).toEqual([]);
      expect(scroll.offset).toBe(at(far));
    }
  });
});
