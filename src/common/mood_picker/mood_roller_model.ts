// The looping roller's arithmetic. The none slot and the n moods are L = n + 1 logical slots,
// repeated 1001 times as virtual items of 82 px; the middle copy is where it starts and where
// it comes back to after a commit far from it. A scroll offset of v × 82 puts item v in the
// middle. The model drives a scroll position it is given, so it runs without a page.
//
//   idle ──user scroll ends──▶ snap (160 ms) ──▶ commit ──▶ recentre?
//   idle ──tap──▶ animate (220 ms) ──▶ commit ──▶ recentre?
//   idle ──new value from the caller──▶ animate (220 ms, the short way) or jump
//   (the roller's own scrolls are `programmatic`: their ends commit nothing)

import type { MoodCatalogItem } from '../../models/mood_catalog';
import { Easings } from '../paint/easings';

export const ROLLER_ITEM_PX = 82;
export const ROLLER_COPIES = 1001;
export const ROLLER_MIDDLE_COPY = 500;
export const ROLLER_TAP_MS = 220;
export const ROLLER_SNAP_MS = 160;
/** A commit further than this many loops from the middle copy jumps back to it. */
export const ROLLER_RECENTER_LOOPS = 20;

export type RollerCurve = (t: number) => number;

/** The scrolling list as the model sees it. */
export interface RollerScroll {
  /** False until the list is laid out. */
  readonly hasPosition: boolean;
  readonly offset: number;
  jumpTo(offset: number): void;
  /** Resolves when the animation ends or is interrupted. */
  animateTo(offset: number, durationMs: number, curve: RollerCurve): Promise<void>;
}

export interface RollerItemLook {
  selected: boolean;
  scale: number;
  opacity: number;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The logical slot of virtual item `v` among `slots`, never negative. */
export function rollerLogicalOf(v: number, slots: number): number {
  return ((v % slots) + slots) % slots;
}

/** How item `v` looks with the roller's middle at `middle` items. */
export function rollerLook(middle: number, v: number): RollerItemLook {
  const d = Math.abs(middle - v);
  return { selected: d < 0.5, scale: clamp(1 - 0.12 * d, 0.82, 1), opacity: clamp(1 - 0.35 * d, 0.35, 1) };
}

export class MoodRollerModel {
  moods: readonly MoodCatalogItem[];
  value: string | null;
  onChanged: (moodId: string | null) => void;
  /** Set after the first frame; scroll ends before it commit nothing. */
  ready = false;
  /** True while the roller's own animation or jump runs. */
  programmatic = false;

  constructor(
    readonly scroll: RollerScroll,
    moods: readonly MoodCatalogItem[],
    value: string | null,
    onChanged: (moodId: string | null) => void,
  ) {
    this.moods = moods;
    this.value = value;
    this.onChanged = onChanged;
  }

  /** Logical slots: the none slot and the moods. */
  get slots(): number {
    return this.moods.length + 1;
  }

  get itemCount(): number {
    return this.slots * ROLLER_COPIES;
  }

  get midBase(): number {
    return this.slots * ROLLER_MIDDLE_COPY;
  }

  /** The offset the list starts at. */
  initialOffset(): number {
    return this.virtualForValue(this.value) * ROLLER_ITEM_PX;
  }

  logicalOf(v: number): number {
    return rollerLogicalOf(v, this.slots);
  }

  indexForValue(value: string | null): number {
    if (value === null) return 0;
    const index = this.moods.findIndex((m) => m.id === value);
    return index < 0 ? 0 : index + 1;
  }

  virtualForValue(value: string | null): number {
    return this.midBase + this.indexForValue(value);
  }

  /** The middle of the roller, in items. */
  middle(): number {
    return this.scroll.hasPosition ? this.scroll.offset / ROLLER_ITEM_PX : this.virtualForValue(this.value);
  }

  look(v: number): RollerItemLook {
    return rollerLook(this.middle(), v);
  }

  /** The copy of slot `k` nearest to the middle. */
  nearestVirtual(k: number): number {
    const L = this.slots;
    const slot = clamp(k, 0, L - 1);
    if (!this.scroll.hasPosition) return this.midBase + slot;
    const b = Math.round(this.middle());
    const base = b - this.logicalOf(b) + slot;
    let best: number | null = null;
    for (const candidate of [base, base - L, base + L, this.midBase + slot]) {
      if (candidate < 0 || candidate >= this.itemCount) continue;
      // Strictly nearer only: on a tie the earlier candidate stays.
      if (best === null || Math.abs(candidate - b) < Math.abs(best - b)) best = candidate;
    }
    return best ?? this.midBase + slot;
  }

  syncToValue(value: string | null, animate: boolean): void {
    const scroll = this.scroll;
    if (!scroll.hasPosition) return;
    const target = this.nearestVirtual(this.indexForValue(value));
    const dist = Math.abs(target * ROLLER_ITEM_PX - scroll.offset) / ROLLER_ITEM_PX;
    if (dist < 0.05) return;
    this.programmatic = true;
    if (animate && dist <= this.slots / 2 + 0.5) {
      void scroll.animateTo(target * ROLLER_ITEM_PX, ROLLER_TAP_MS, Easings.easeOutCubic).then(() => {
        this.programmatic = false;
      });
    } else {
      scroll.jumpTo(target * ROLLER_ITEM_PX);
      this.programmatic = false;
    }
  }

  /** At the end of every scroll. */
  commitNearest(): void {
    const scroll = this.scroll;
    if (!this.ready || this.programmatic || !scroll.hasPosition) return;
    const target = clamp(Math.round(this.middle()), 0, this.itemCount - 1);
    if (Math.abs(target * ROLLER_ITEM_PX - scroll.offset) > 0.5) {
      this.programmatic = true;
      void scroll.animateTo(target * ROLLER_ITEM_PX, ROLLER_SNAP_MS, Easings.easeOut).then(() => {
        this.programmatic = false;
        this.commit(target);
      });
    } else {
      this.commit(target);
    }
  }

  onTap(v: number): void {
    const scroll = this.scroll;
    if (!scroll.hasPosition) return;
    const target = this.nearestVirtual(this.logicalOf(v));
    this.programmatic = true;
    void scroll.animateTo(target * ROLLER_ITEM_PX, ROLLER_TAP_MS, Easings.easeOutCubic).then(() => {
      this.programmatic = false;
      this.commit(target);
    });
  }

  /** After the first frame: from now on, scroll ends commit. */
  markReady(): void {
    this.ready = true;
    this.syncToValue(this.value, false);
  }

  /** New settings from the caller: a new list, a new value, or both. */
  update(moods: readonly MoodCatalogItem[], value: string | null, onChanged: (moodId: string | null) => void): void {
    const countChanged = moods.length !== this.moods.length;
    const valueChanged = value !== this.value;
    this.moods = moods;
    this.value = value;
    this.onChanged = onChanged;
    if (countChanged) {
      this.syncToValue(value, false);
      return;
    }
    if (!valueChanged) return;
    // The user's own scroll produced this value: the slot in the middle already shows it.
    if (this.scroll.hasPosition && this.logicalOf(Math.round(this.middle())) === this.indexForValue(value)) return;
    this.syncToValue(value, true);
  }

  private commit(t: number): void {
    this.applyLogical(this.logicalOf(t));
    this.recenterIfNeeded(t);
  }

  private applyLogical(k: number): void {
    if (k === 0) {
      if (this.value !== null) this.onChanged(null);
      return;
    }
    const id = this.moods[k - 1]?.id;
    if (id !== undefined && id !== this.value) this.onChanged(id);
  }

  private recenterIfNeeded(t: number): void {
    if (!this.scroll.hasPosition) return;
    const home = this.midBase + this.logicalOf(t);
    if (Math.abs(t - home) <= ROLLER_RECENTER_LOOPS * this.slots) return;
    this.programmatic = true;
    this.scroll.jumpTo(home * ROLLER_ITEM_PX);
    this.programmatic = false;
  }
}
