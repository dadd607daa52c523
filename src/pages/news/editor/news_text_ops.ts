// The toolbar's text operations on a body and its selection: wrapping the selection in inline
// markers, toggling a prefix on the caret's line, inserting at the caret. Every result leaves
// a collapsed caret.

import { collapsed, isValidSelection, selectionEnd, selectionStart, type TextFieldValue } from './text_editing';

/** One to six "#" and a blank at the start of a line. */
const ATX_HEADING = /^#{1,6} /;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface TextEdit extends TextFieldValue {
  /** The field gives the body its focus back after the edit. */
  readonly focus: boolean;
}

/**
 * The selection between `open` and `close`, the caret after the closing marker. Without a
 * valid selection (a field never focused) the two markers go in at the clamped base offset,
 * with the caret between them, and the focus stays where it is.
 */
export function wrapSelection(value: TextFieldValue, open: string, close: string): TextEdit {
  const { text, selection } = value;
  if (isValidSelection(selection)) {
    const start = Math.min(selectionStart(selection), text.length);
    const end = Math.min(selectionEnd(selection), text.length);
    const selected = text.slice(start, end);
    const next = text.slice(0, start) + open + selected + close + text.slice(end);
    return { text: next, selection: collapsed(start + open.length + selected.length + close.length), focus: true };
  }
  const at = clamp(selection.anchorOffset, 0, text.length);
  return { text: text.slice(0, at) + open + close + text.slice(at), selection: collapsed(at + open.length), focus: false };
}

/**
 * Toggles `prefix` on the caret's line: removed when the line starts with it, a heading marker
 * switched to it when both are headings, else put in front. The caret keeps its place in the
 * line's text and never leaves the line.
 */
export function prefixLine(value: TextFieldValue, prefix: string): TextEdit {
  const { text, selection } = value;
  const caret = clamp(selection.anchorOffset, 0, text.length);
  const lineStart = caret === 0 ? 0 : text.lastIndexOf('\n', caret - 1) + 1;
  const breakAt = text.indexOf('\n', lineStart);
  const lineEnd = breakAt < 0 ? text.length : breakAt;
  const line = text.slice(lineStart, lineEnd);
  let next: string;
  if (line.startsWith(prefix)) next = line.slice(prefix.length);
  else if (prefix.startsWith('#') && ATX_HEADING.test(line)) next = line.replace(ATX_HEADING, () => prefix);
  else next = prefix + line;
  const moved = clamp(caret + next.length - line.length, lineStart, lineStart + next.length);
  return { text: text.slice(0, lineStart) + next + text.slice(lineEnd), selection: collapsed(moved), focus: true };
}

/** `insert` at the caret (at the end when the field has no selection); nothing is replaced. */
export function insertAtCursor(value: TextFieldValue, insert: string): TextEdit {
  const { text, selection } = value;
  const at = isValidSelection(selection) ? clamp(selection.anchorOffset, 0, text.length) : text.length;
  return { text: text.slice(0, at) + insert + text.slice(at), selection: collapsed(at + insert.length), focus: true };
}
