// A mood's colour text ("#7C3AED", "807C3AED") as a colour: the picker chips take opaque
// RRGGBB only, the atmosphere also AARRGGBB; each has its own fallback for anything else.

import { Color } from '../paint/color';

/** The chips' colour for a text that is not RRGGBB. */
export const MOOD_PICKER_FALLBACK = 0xff3a5a8c;
/** The atmosphere's colour for a text that is neither RRGGBB nor AARRGGBB. */
export const MOOD_COLOR_FALLBACK = 0xff2e4a78;

const HEX = /^[0-9a-fA-F]+$/;

/** The hexadecimal digits of a colour text: trimmed, one leading "#" dropped. */
function digitsOf(text: string): string | null {
  let t = text.trim();
  if (t.startsWith('#')) t = t.slice(1);
  return HEX.test(t) ? t : null;
}

/** The atmosphere's colour of `text`. */
export function parseMoodColor(text: string): Color {
  const digits = digitsOf(text);
  if (digits?.length === 6) return Color.fromArgb32((0xff000000 | Number.parseInt(digits, 16)) >>> 0);
  if (digits?.length === 8) return Color.fromArgb32(Number.parseInt(digits, 16) >>> 0);
  return Color.fromArgb32(MOOD_COLOR_FALLBACK);
}

/** A picker chip's colour of `text`. */
export function parseMoodPickerColor(text: string): Color {
  const digits = digitsOf(text);
  if (digits?.length === 6) return Color.fromArgb32((0xff000000 | Number.parseInt(digits, 16)) >>> 0);
  return Color.fromArgb32(MOOD_PICKER_FALLBACK);
}
