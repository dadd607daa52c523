/*
 * Checks the toolbar's text operations as pure functions from one field value to the next. Inputs
 * and results are mostly written as marked strings: `v` turns the marks into offsets, an operation
 * runs, and `marked` writes the caret back for a plain string comparison. The last group feeds the
 * edited text to the news markdown parser, so the markers the toolbar writes and the dialect that
 * reads them are held together.
 */
import { describe, expect, it } from 'vitest';
import { parseNewsMarkdown } from '../markdown/news_markdown_parser';
import { insertAtCursor, prefixLine, wrapSelection } from './news_text_ops';
import { NO_SELECTION, type TextFieldValue } from './text_editing';

/** A value written with "|" for a caret, or "[" and "]" around a selection (base at "[" ). */
function v(marked: string): TextFieldValue {
  // A caret mark is looked for first, so a string with "|" never has its brackets read as a
  // selection.
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), selection: { anchorOffset: caret, focusOffset: caret } };
  const open = marked.indexOf('[');
  // Text without marks stands for a field never focused, as in the `body` case of the insert
  // tests.
  if (open < 0) return { text: marked, selection: NO_SELECTION };
  // One less, because the "[" before it is taken out too: in `a [big] cat` the brackets are at 2
  // and 6, which gives 2 to 5 in `a big cat`.
  const close = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selection: { anchorOffset: open, focusOffset: close } };
}

/** The result written back with "|" at its caret. */
function marked(result: TextFieldValue): string {
  const at = result.selection.anchorOffset;
  // Checked here so that each case passing through also proves that the result is a collapsed
  // caret, not a selection.
  expect(result.selection.focusOffset).toBe(at);
  return result.text.slice(0, at) + '|' + result.text.slice(at);
}

describe('wrapping the selection', () => {
  // The caret lands after the closing marker. For the backward selection 7 to 4 the ends are
  // sorted to 4 and 7, and the caret is 4 + 1 + 3 + 1 = 9. The emoji takes two UTF-16 units, so
  // its caret is 0 + 2 + 2 + 2 = 6.
  it.each([
    ['a caret inside a word', 'wo|rd', '**', '**', 'wo****|rd'],
    ['three selected letters', 'a [big] cat', '**', '**', 'a **big**| cat'],
    ['a selection made backwards', { text: 'one two', selection: { anchorOffset: 7, focusOffset: 4 } }, '_', '_', 'one _two_|'],
    ['underline around an emoji', '[❤️] love', '++', '++', '++❤️++| love'],
    ['strikethrough around a link', { text: 'see [site](https://sonvara.app)', selection: { anchorOffset: 4, focusOffset: 31 } }, '~~', '~~', 'see ~~[site](https://sonvara.app)~~|'],
  ])('%s', (_name, input, open, close, expected) => {
    // Two cases are given as values: the marks cannot express a backward selection, and `v` would
    // take the brackets of the link for its own.
    const value = typeof input === 'string' ? v(input) : input;
    const result = wrapSelection(value, open, close);
    expect([marked(result), result.focus]).toEqual([expected, true]);
  });

  it('puts the markers at the base offset of a field never focused, the caret between them, without taking the focus', () => {
    const never = wrapSelection({ text: 'text', selection: NO_SELECTION }, '**', '**');
    expect([marked(never), never.focus]).toEqual(['**|**text', false]);
    // The -1 makes this selection invalid although its base is not: the base 9 is clamped to the
    // text length 2, and the caret goes to 2 + 1 = 3, between the markers.
    const past = wrapSelection({ text: 'ab', selection: { anchorOffset: 9, focusOffset: -1 } }, '_', '_');
    expect(marked(past)).toBe('ab_|_');
  });
});

describe('toggling a line prefix', () => {
  // The caret moves by the change in the line's length and is then held inside the line. H3 over
  // H2 takes it from 5 to 6. With the caret at 1 in `## Title`, removing the prefix gives 1 + 5 -
  // 8 = -2, which is held at 0.
  it.each([
    ['H2 on a plain line', 'one\ntw|o\nthree', '## ', 'one\n## tw|o\nthree'],
    ['H3 over an H2 marker', '## Ti|tle', '### ', '### Ti|tle'],
    ['H2 over its own marker (off)', '## Ti|tle', '## ', 'Ti|tle'],
    ['H2 over an H3 marker', '### Ti|tle', '## ', '## Ti|tle'],
    ['the list prefix off', 'a\n- it|em', '- ', 'a\nit|em'],
    ['a quote on an empty line', 'a\n|\nb', '> ', 'a\n> |\nb'],
    ['seven "#" are no heading marker', '####### x|', '## ', '## ####### x|'],
    ['a caret at the very start acts on the first line', '|first\nsecond', '- ', '- |first\nsecond'],
    ['a caret at the end of a line stays on that line', 'first|\nsecond', '> ', '> first|\nsecond'],
    ['a caret inside the removed prefix stays on the line', '#|# Title', '## ', '|Title'],
    ['a list item turned into a heading keeps the dash', '- po|int', '## ', '## - po|int'],
  ])('%s', (_name, input, prefix, expected) => {
    expect(marked(prefixLine(v(input), prefix))).toBe(expected);
  });

  it('acts on the first line of a field never focused', () => {
    // The base offset -1 is clamped to 0, which picks the first line; the caret then moves by the
    // two characters of the prefix.
    expect(marked(prefixLine({ text: 'a\nb', selection: NO_SELECTION }, '- '))).toBe('- |a\nb');
  });
});

describe('inserting at the caret', () => {
  // With a selection only its base counts: in `a[bc]d` the insert goes in at 1, the caret to 2,
  // and `bc` stays.
  it.each([
    ['an image into an empty body', '|', '\n![](/media/news/up-1.jpg)\n', '\n![](/media/news/up-1.jpg)\n|'],
    ['text into a field never focused, at its end', 'body', 'X', 'bodyX|'],
    ['at the base of a selection, replacing nothing', 'a[bc]d', 'X', 'aX|bcd'],
  ])('%s', (_name, input, insert, expected) => {
    expect(marked(insertAtCursor(v(input), insert))).toBe(expected);
  });
});

describe('what the toolbar writes, as the dialect reads it', () => {
  function tags(text: string): string[] {
    const out: string[] = [];
    const walk = (tokens: ReturnType<typeof parseNewsMarkdown>) => {
      for (const t of tokens) {
        // Opening tokens are counted and closing ones are not, so an element appears once. Images
        // and emoji are let in by type, and the type is also the name used when a token has no
        // tag.
        if (t.nesting === 1 || t.type === 'image' || t.type === 'emoji') out.push(t.tag || t.type);
        // Inline markup sits in the children of a block's token, so a walk over the top level
        // alone would miss it.
        if (t.children) walk(t.children);
      }
    };
    walk(parseNewsMarkdown(text));
    return out;
  }

  // The texts are made by the toolbar functions while the table is built, for example
  // `un++der++line` for the underline, so changing a marker on one side only makes a case fail.
  it.each([
    ['bold', wrapSelection(v('a [word]'), '**', '**').text, 'strong'],
    ['italic', wrapSelection(v('a [word]'), '_', '_').text, 'em'],
    ['strikethrough', wrapSelection(v('a [word]'), '~~', '~~').text, 's'],
    ['underline inside a word', wrapSelection(v('un[der]line'), '++', '++').text, 'u'],
    ['a subheading', prefixLine(v('Ti|tle'), '## ').text, 'h2'],
    ['a small heading', prefixLine(v('Ti|tle'), '### ').text, 'h3'],
    ['a list item', prefixLine(v('po|int'), '- ').text, 'li'],
    ['a quote', prefixLine(v('sa|id'), '> ').text, 'blockquote'],
    ['an inline image', insertAtCursor(v('|'), '\n![](/media/news/up-1.jpg)\n').text, 'img'],
  ])('%s', (_name, text, tag) => {
    // Membership only: the list also holds the tags of the surrounding blocks.
    expect(tags(text)).toContain(tag);
  });
});
