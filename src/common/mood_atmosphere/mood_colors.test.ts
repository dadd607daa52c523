/*
 * Runs each text through both parsers, since they agree on six digits but differ elsewhere: eight
 * digits give the atmosphere a colour with alpha and the chip its fallback. Texts that are not
 * valid hexadecimal give each parser its own fallback.
 */
import { describe, expect, it } from 'vitest';
import type { Color } from '../paint/color';
import { parseMoodColor, parseMoodPickerColor } from './mood_colors';

/**
 * Leading zeros are not padded, so 00FFFFFF, with alpha 0, reads "FFFFFF" in the table.
 */
const hex = (c: Color) => c.argb32.toString(16).toUpperCase();

describe('mood colour texts', () => {
  it.each([
    ['#7C3AED', 'FF7C3AED', 'FF7C3AED'],
    ['7c3aed', 'FF7C3AED', 'FF7C3AED'],
    ['  #7C3AED\t', 'FF7C3AED', 'FF7C3AED'],
    ['#807C3AED', '807C3AED', 'FF3A5A8C'],
    ['00ffffff', 'FFFFFF', 'FF3A5A8C'],
    ['', 'FF2E4A78', 'FF3A5A8C'],
    ['#FFF', 'FF2E4A78', 'FF3A5A8C'],
    ['#GGGGGG', 'FF2E4A78', 'FF3A5A8C'],
    ['##112233', 'FF2E4A78', 'FF3A5A8C'],
    ['#1122334', 'FF2E4A78', 'FF3A5A8C'],
    ['#12 345', 'FF2E4A78', 'FF3A5A8C'],
    ['0x123456', 'FF2E4A78', 'FF3A5A8C'],
    ['-12345', 'FF2E4A78', 'FF3A5A8C'],
  ])('%j: atmosphere %s, chip %s', (text, atmosphere, chip) => {
    expect(hex(parseMoodColor(text))).toBe(atmosphere);
    expect(hex(parseMoodPickerColor(text))).toBe(chip);
  });

  it('reads the alpha of AARRGGBB as a fraction of 255', () => {
    const c = parseMoodColor('#807C3AED');
    expect(c.a).toBeCloseTo(0x80 / 255, 10);
    expect([c.r, c.g, c.b]).toEqual([0x7c / 255, 0x3a / 255, 0xed / 255]);
  });
});
