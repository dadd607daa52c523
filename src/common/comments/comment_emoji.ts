// The composer's emoji panel: 40 emoji in 5 rows of 8, and the insertion at the caret.

import { COMMENT_BODY_MAX_LENGTH } from '../../foundation/validators';

export const EMOJI_PANEL_COLUMNS = 8;

export const COMMENT_EMOJI: readonly string[] = Object.freeze([
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎',
  '🤔', '😅', '😇', '🙂', '😉', '😋', '😜', '🤩',
  '😢', '😭', '😡', '🥺', '😴', '🤗', '🙄', '😬',
  '👍', '👎', '👏', '🙌', '🙏', '💪', '🤝', '✌\uFE0F',
  '❤\uFE0F', '🔥', '✨', '🎉', '💯', '⭐', '🌟', '💔',
]);

export interface TextEdit {
  readonly text: string;
  /** Where the caret goes, in UTF-16 code units. */
  readonly caret: number;
}

/**
 * `emoji` put in place of the selection [start, end); a start or an end below 0 (no selection)
 * stands for the end of the text. None when the result would pass the composer's limit, which
 * counts UTF-16 code units as the repository does.
 */
export function insertEmoji(text: string, start: number, end: number, emoji: string, maxLength = COMMENT_BODY_MAX_LENGTH): TextEdit | null {
  let from = start < 0 || end < 0 ? text.length : Math.min(start, end, text.length);
  let to = start < 0 || end < 0 ? text.length : Math.min(Math.max(start, end), text.length);
  // Never split a surrogate pair the caret or the selection happens to cut through.
  const collapsed = from === to;
  if (from > 0 && isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1))) from--;
  if (collapsed) to = from;
  else if (to < text.length && isLowSurrogate(text.charCodeAt(to)) && isHighSurrogate(text.charCodeAt(to - 1))) to++;
  const next = text.slice(0, from) + emoji + text.slice(to);
  if (next.length > maxLength) return null;
  return { text: next, caret: from + emoji.length };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
