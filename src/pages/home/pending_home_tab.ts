// The home tab (0 feed, 1 add day, 2 profile) that a home screen which is not up yet should
// start on: an opened push or a widget tap sets it before the home screen exists. One value
// for the whole process; it survives logout. The splash reads it without clearing it, the
// home screen takes it.

let pending: number | null = null;

export const PendingHomeTab = Object.freeze({
  get value(): number | null {
    return pending;
  },

  set(tab: number | null): void {
    pending = tab;
  },

  /** Reads the tab and clears it. */
  take(): number | null {
    const tab = pending;
    pending = null;
    return tab;
  },
});
