// The looping roller of mood chips: a horizontal list of L × 1001 virtual items of 82 px, of
// which only those in view are built; the chip in the middle is the choice.

import type { KeyboardEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { runAfterFrame, animationNow, frameScheduler, tr } from '../../corvex';
import type { MoodCatalogItem } from '../../models/mood_catalog';
import { TestKeys } from '../test_keys';
import { Color } from '../paint/color';
import { parseMoodPickerColor } from '../mood_atmosphere/mood_colors';
import { MOOD_NONE_CHIP_COLOR, MoodMiniPreview } from './mood_mini_preview';
import { MoodRollerModel, ROLLER_COPIES, ROLLER_ITEM_PX, rollerLogicalOf, rollerLook, type RollerCurve, type RollerScroll } from './mood_roller_model';
import './mood_picker.css';

const ROLLER_HEIGHT_PX = 86;
/** Items built beyond each edge of the view, so a fast scroll never shows a gap. */
const OVERSCAN_ITEMS = 2;
/** Without a scroll-end event, a scroll counts as ended after this long without movement. */
const SCROLL_IDLE_MS = 150;

const noneColor = Color.fromArgb32(MOOD_NONE_CHIP_COLOR);

/** The list element's scroll position, animated on the framework's frame clock. */
class ElementScroll implements RollerScroll {
  element: HTMLDivElement | null = null;
  /** Told after every move the roller makes itself, so the chips follow at once. */
  onMoved: () => void = () => undefined;
  /**
   * At most one animation runs at a time; starting another or jumping ends this one first.
   */
  private running: { cancel: () => void; finish: () => void } | null = null;

  get hasPosition(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0;
  }

  jumpTo(offset: number): void {
    // Without this, the next step of a running animation would overwrite the new position.
    this.interrupt();
    if (this.element !== null) this.element.scrollLeft = offset;
    this.onMoved();
  }

  /**
   * The promise resolves both when the target is reached and when the animation is interrupted,
   * and at once when there is no element. A caller that needs to know where the list stopped must
   * read the offset.
   */
  animateTo(offset: number, durationMs: number, curve: RollerCurve): Promise<void> {
    this.interrupt();
    const element = this.element;
    if (element === null) return Promise.resolve();
    // Read after the interruption, so a new animation carries on from where the old one stopped.
    const from = element.scrollLeft;
    const started = animationNow();
    return new Promise<void>((resolve) => {
      let cancelFrame: (() => void) | null = null;
      const finish = () => {
        cancelFrame?.();
        cancelFrame = null;
        // The identity check keeps an ending run from clearing a newer one.
        if (this.running === run) this.running = null;
        resolve();
      };
      const step = () => {
        // Progress comes from the clock, not from a frame count, so late frames do not stretch the
        // animation: 110 ms into 220 gives 0.5. It is capped at 1, and the curve must return 1
        // there for the list to land exactly on the target.
        const t = Math.min(1, (animationNow() - started) / durationMs);
        element.scrollLeft = from + (offset - from) * curve(t);
        this.onMoved();
        if (t >= 1) finish();
        else cancelFrame = frameScheduler().runAfterFrame(step);
      };
      const run = { cancel: finish, finish };
      this.running = run;
      cancelFrame = frameScheduler().runAfterFrame(step);
    });
  }

  /** Ends a running animation where it stands (a touch, a jump, another animation). */
  interrupt(): void {
    // Cancelling also resolves the promise, so whoever awaits the animation is not left hanging.
    this.running?.cancel();
    this.running = null;
  }
}

export interface MoodRollerProps {
  moods: readonly MoodCatalogItem[];
  value: string | null;
  languageCode: string;
  onChanged: (moodId: string | null) => void;
  /** The screen showing it ("publish", "menu"); it changes nothing here. */
  source: string;
  testId?: string;
}

interface Slot {
  key: string;
  label: string;
  color: Color;
  fadeMode: string;
  effectType: string | null;
  isNone: boolean;
}

function slotOf(moods: readonly MoodCatalogItem[], k: number, languageCode: string): Slot {
  // Slot 0 is none and slot k shows moods[k - 1]. An index past the list's end also falls back to
  // none.
  const mood = k === 0 ? undefined : moods[k - 1];
  if (mood === undefined) return { key: 'none', label: tr('mood.none'), color: noneColor, fadeMode: 'outward', effectType: null, isNone: true };
  return { key: mood.id, label: mood.labelFor(languageCode), color: parseMoodPickerColor(mood.bgColor), fadeMode: mood.fadeMode, effectType: mood.effectType, isNone: false };
}

export function MoodRoller({ moods, value, languageCode, onChanged, source, testId }: MoodRollerProps): ReactNode {
  // The scroll and the model are created once and live as long as the component. Props of later
  // renders reach the model through update, not through its constructor.
  const [scroll] = useState(() => new ElementScroll());
  const [model] = useState(() => new MoodRollerModel(scroll, moods, value, onChanged));
  const listRef = useRef<HTMLDivElement>(null);
  // The width is unknown before the first measurement, so the first render has no padding and
  // builds just the starting item and two on either side.
  const [view, setView] = useState({ offset: model.initialOffset(), width: 0 });
  const userScrolling = useRef(false);

  // New settings from the caller (a new value, a new list) move the roller as the model says.
  useLayoutEffect(() => {
    // Declared before the mounting effect, so on the first pass it runs while the scroll has no
    // element yet, and the list is then placed from the model's initial offset.
    model.update(moods, value, onChanged);
  }, [model, moods, value, onChanged]);

  useLayoutEffect(() => {
    const element = listRef.current;
    if (element === null) return;
    scroll.element = element;
    element.scrollLeft = model.initialOffset();
    // Returning the old object when nothing changed spares a render, as a move by the roller can
    // be measured twice: through onMoved and again through the scroll event.
    const measure = () =>
      setView((old) => (old.offset === element.scrollLeft && old.width === element.clientWidth ? old : { offset: element.scrollLeft, width: element.clientWidth }));
    scroll.onMoved = measure;
    measure();
    let alive = true;
    // The model ignores scroll ends until it is marked ready, so placing the list at its start
    // does not count as a choice.
    const cancelReady = runAfterFrame(() => {
      if (alive) model.markReady();
    });
    let idle: ReturnType<typeof setTimeout> | null = null;
    const ended = () => {
      idle = null;
      if (!userScrolling.current) return;
      // Cleared before the commit, so the end of the snap animation that the commit may start is
      // not taken for another user scroll.
      userScrolling.current = false;
      model.commitNearest();
    };
    const onScroll = () => {
      measure();
      if (!('onscrollend' in element)) {
        if (idle !== null) clearTimeout(idle);
        idle = setTimeout(ended, SCROLL_IDLE_MS);
      }
    };
    // Only the user's own scrolls end in a commit; the roller's animations and jumps do not.
    const onUser = () => {
      userScrolling.current = true;
      // A touch or wheel stops the roller's own animation, which would otherwise keep pulling the
      // list away from the user.
      scroll.interrupt();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', ended);
    for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) element.addEventListener(type, onUser, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(element);
    return () => {
      alive = false;
      cancelReady();
      if (idle !== null) clearTimeout(idle);
      resize?.disconnect();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', ended);
      for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) element.removeEventListener(type, onUser);
      // Interrupting resolves a pending animation. Code awaiting it resumes after this cleanup,
      // when the scroll reports no position.
      scroll.interrupt();
      scroll.element = null;
      scroll.onMoved = () => undefined;
    };
  }, [model, scroll]);

  // Built from this render's settings; the model catches up in the layout effect above.
  const slots = moods.length + 1;
  const itemCount = slots * ROLLER_COPIES;
  const middle = view.offset / ROLLER_ITEM_PX;
  // This padding lets item v sit in the middle at offset v × 82, the relation used throughout. In
  // a view 360 wide it is 139, and 139 plus half an item is 180, the centre. A view narrower than
  // one item gets 0.
  const padding = Math.max(0, (view.width - ROLLER_ITEM_PX) / 2);
  // With a width of 360 and item 5000 in the middle, items 4996 to 5005 are built, overscan
  // included. The clamps matter at the two ends of the list.
  const first = Math.max(0, Math.floor((view.offset - padding) / ROLLER_ITEM_PX) - OVERSCAN_ITEMS);
  const last = Math.min(itemCount - 1, Math.ceil((view.offset + view.width - padding) / ROLLER_ITEM_PX) + OVERSCAN_ITEMS);
  const items: ReactNode[] = [];
  for (let v = first; v <= last; v++) {
    // Slots come from this render's moods, not from the model, so a new list cannot be indexed
    // with the old slot count.
    const slot = slotOf(moods, rollerLogicalOf(v, slots), languageCode);
    const look = rollerLook(middle, v);
    items.push(
      <button
        key={v}
        type="button"
        className="mood-roller__item"
        style={{ left: padding + v * ROLLER_ITEM_PX, width: ROLLER_ITEM_PX }}
        aria-label={slot.label}
        aria-pressed={look.selected}
        tabIndex={look.selected ? 0 : -1}
        data-testid={TestKeys.moodChip(slot.key)}
        data-selected={look.selected ? 'true' : 'false'}
        onClick={() => model.onTap(v)}
      >
        <span className="mood-roller__content" style={{ transform: `scale(${look.scale})`, opacity: look.opacity }}>
          <MoodMiniPreview color={slot.color} fadeMode={slot.fadeMode} effectType={slot.effectType} size={look.selected ? 46 : 36} selected={look.selected} isNone={slot.isNone} />
          <span className={look.selected ? 'mood-roller__label mood-roller__label--selected' : 'mood-roller__label'}>{slot.label}</span>
        </span>
      </button>,
    );
  }

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Keeps the browser from also scrolling the list by its own arrow-key step.
    event.preventDefault();
    // Rounding gives a whole item even in the middle of a scroll: at 5000.4, ArrowRight goes to
    // 5001. From there it follows the same path as a tap.
    model.onTap(Math.round(model.middle()) + step);
  };

  return (
    <div className="mood-roller" data-testid={testId} data-source={source}>
      <div ref={listRef} className="mood-roller__list" style={{ height: ROLLER_HEIGHT_PX }} role="group" aria-label={tr('mood.title')} onKeyDown={onKeyDown}>
        <div className="mood-roller__track" style={{ width: 2 * padding + itemCount * ROLLER_ITEM_PX }}>
          {items}
        </div>
      </div>
    </div>
  );
}
