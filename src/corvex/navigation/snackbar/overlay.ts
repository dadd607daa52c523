// The overlay above the root navigator: a stack of entries painted above every page and every
// modal route. Snackbars live here. The root app renders it with `CxOverlayHost`; while no host
// has mounted it, `rootOverlay()` gives none and callers fall back to a detached overlay.

import type { ReactNode } from 'react';
import { ListNotifierSingle } from '../../rx/list_notifier';

let nextEntryId = 1;

export class OverlayEntry {
  readonly id = nextEntryId++;
  private owner: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {}

  /** The overlay this entry is inserted in, or none. */
  get overlay(): OverlayState | null {
    return this.owner;
  }

  /** Takes the entry out of its overlay; nothing happens when it is in none. */
  remove(): void {
    this.owner?.remove(this);
  }

  /** @internal */
  attach(owner: OverlayState | null): void {
    this.owner = owner;
  }
}

export class OverlayState extends ListNotifierSingle {
  private list: OverlayEntry[] = [];
  private mountCount = 0;

  /** Entries from the bottom up. A new array after every change. */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Whether a host renders this overlay right now. */
  get mounted(): boolean {
    return this.mountCount > 0;
  }

  /** Puts `entry` on top. An entry lives in one overlay at a time. */
  insert(entry: OverlayEntry): void {
    if (entry.overlay !== null) throw new Error('The overlay entry is already inserted');
    entry.attach(this);
    this.list = [...this.list, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.attach(null);
    this.list = this.list.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** @internal The host reports its mount and unmount. */
  hostMounted(mounted: boolean): void {
    this.mountCount += mounted ? 1 : -1;
  }
}

let root: OverlayState | null = null;

/** The overlay that the root app's host renders, or none while it is not mounted. */
export function rootOverlay(): OverlayState | null {
  return root !== null && root.mounted ? root : null;
}

/** @internal Set by the root's host when it mounts. */
export function setRootOverlay(overlay: OverlayState): void {
  root = overlay;
}

/** @internal Cleared by that host when it unmounts (only when it is still the root). */
export function clearRootOverlay(overlay: OverlayState): void {
  if (root === overlay) root = null;
}
