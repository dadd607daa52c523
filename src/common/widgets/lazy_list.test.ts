/*
 * Checks the range calculation alone, on fixed offsets, with no rendering or layout.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './lazy_list';

// Ten entries of 100 px: offsets 0, 100, ..., 1000.
const OFFSETS = Array.from({ length: 11 }, (_, i) => i * 100);

// Ranges exclude their end. Scroll 400, viewport 200 and overscan 100 cover 300 to 700, so entries
// 3 to 6 are built: [3, 7].
describe('entries to build', () => {
  it.each([
    ['at the top, no overscan', 0, 250, 0, [0, 3]],
    ['an entry cut at the top edge is built', 150, 200, 0, [1, 4]],
    ['overscan on both sides', 400, 200, 100, [3, 7]],
    ['at the end', 800, 200, 0, [8, 10]],
    ['past the end, at least the last entry', 5000, 200, 0, [9, 10]],
    ['a viewport taller than the list', 0, 5000, 0, [0, 10]],
  ])('%s', (_name, scrollTop, viewport, overscan, range) => {
    expect(visibleRange(OFFSETS, scrollTop, viewport, overscan)).toEqual(range);
  });

  it('builds nothing for an empty list', () => {
    expect(visibleRange([0], 0, 500, 100)).toEqual([0, 0]);
  });
});
