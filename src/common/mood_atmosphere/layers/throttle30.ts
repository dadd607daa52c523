// Halves how often a looping layer's phase moves: at 60 Hz every other frame keeps the phase
// it had, so blobs and sparks repaint about 30 times a second.

import type { RepeatingClock } from '../../../corvex';

/** One 60 Hz frame, in microseconds. */
export const THROTTLE_SLOT_US = 16_667;

/** The phase for this frame: the clock's value in odd slots of its elapsed time, else `previous`. */
export function throttle30(clock: Pick<RepeatingClock, 'elapsedMs' | 'value'>, previous: number): number {
  const elapsedUs = Math.trunc(clock.elapsedMs * 1000);
  return Math.floor(elapsedUs / THROTTLE_SLOT_US) % 2 === 1 ? clock.value : previous;
}
