/*
 * Builds two frozen timing curves that start fast and slow toward the end.
 */
import { cubicBezier } from '../../corvex';

export const Easings = Object.freeze({
  /** Cubic Bézier 0.0, 0.0, 0.58, 1.0. */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** Cubic Bézier 0.215, 0.61, 0.355, 1.0. */
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
});
