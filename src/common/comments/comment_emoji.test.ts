/*
 * Checks the emoji table and the pure insertion function, with no rendering. Carets and lengths
 * are UTF-16 units, in which the inserted face counts as two.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_EMOJI, insertEmoji } from './comment_emoji';

describe('emoji panel', () => {
  it('holds 40 emoji, the victory hand and the red heart with their variation selector', () => {
    expect(COMMENT_EMOJI).toHaveLength(40);
    expect(new Set(COMMENT_EMOJI).size).toBe(40);
    // Index 31 closes the fourth row of eight and 32 opens the fifth.
    expect(COMMENT_EMOJI[31]).toBe('✌\uFE0F');
    expect(COMMENT_EMOJI[32]).toBe('❤\uFE0F');
  });
});

describe('inserting an emoji', () => {
  // At caret 2 the result is 2 + 2 = 4. In the last row the caret sits inside the pair at 1 and 2,
  // so it moves back to 1 and ends at 3.
  it.each([
    ['at the caret', 'abcd', 2, 2, 'ab😀cd', 4],
    ['in place of the selection', 'abcd', 1, 3, 'a😀d', 3],
    ['in place of a backwards selection', 'abcd', 3, 1, 'a😀d', 3],
    ['at the end without a selection', 'abcd', -1, -1, 'abcd😀', 6],
    ['at the end when only one side is unset', 'abcd', 1, -1, 'abcd😀', 6],
    ['into an empty text', '', -1, -1, '😀', 2],
    ['past the end, clamped', 'ab', 9, 9, 'ab😀', 4],
    ['beside, never inside, an emoji the caret cuts through', 'x😂y', 2, 2, 'x😀😂y', 3],
  ])('%s', (_name, text, start, end, expected, caret) => {
    expect(insertEmoji(text, start, end, '😀')).toEqual({ text: expected, caret });
  });

  it('refuses what would pass 1000 UTF-16 units, counting the replaced selection', () => {
    // 999 + 2 passes the limit, 998 + 2 meets it, and 1000 - 2 + 2 stays on it.
    expect(insertEmoji('a'.repeat(999), -1, -1, '😀')).toBeNull();
    expect(insertEmoji('a'.repeat(998), -1, -1, '😀')?.text.length).toBe(1000);
    expect(insertEmoji('a'.repeat(1000), 0, 2, '😀')?.text.length).toBe(1000);
  });
});
