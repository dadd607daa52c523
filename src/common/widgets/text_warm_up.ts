// The first layout of a text style (a font, a weight and a size) costs the browser a look-up of
// that font's face at that size, on Linux a round trip to the browser process each, and the
// home screen's first frames meet a dozen styles at once. The styles a home screen showed are
// kept on the device; the next start lays them out unseen while the splash shows, a few per
// task, so that the home screen's frames find them ready.

import { nextTask } from '../../corvex';

/** One text style as the page draws it, with a sample of each script drawn in it. */
export interface TextStyleSample {
  /** A CSS `font` value. */
  font: string;
  /** Fixed characters, never the page's own text: what is kept names nobody. */
  text: string;
}

const STORAGE_KEY = 'sv.textStyles';
/** More styles than a home screen shows; a page with more keeps the first ones. */
const MAX_STYLES = 40;
/**
 * The scripts a style may draw, each with the characters that stand for it: each script may
 * come from a font file of its own, and an emoji from a font found for it.
 */
const SCRIPTS: readonly (readonly [RegExp, string])[] = [
  [/[A-Za-z]/u, 'Aa'],
  [/[\u0400-\u04FF]/u, 'Аа'],
  [/\d/u, '0'],
  [/[\u2000-\u206F]/u, '—'],
  [/\p{Extended_Pictographic}/u, '💬'],
];
/** Styles laid out in one task: each may cost a few milliseconds. */
const STYLES_PER_TASK = 3;

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The text styles drawn under `root`, in the order they first appear, each with a sample of its scripts. */
export function textStylesIn(root: Element): TextStyleSample[] {
  const view = root.ownerDocument.defaultView;
  if (view === null) return [];
  const byFont = new Map<string, Set<number>>();
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (parent === null || text.trim() === '') continue;
    const style = view.getComputedStyle(parent);
    if (style.display === 'none' || style.fontFamily === '' || style.fontSize === '') continue;
    const font = `${style.fontStyle || 'normal'} ${style.fontWeight || '400'} ${style.fontSize} ${style.fontFamily}`;
    let scripts = byFont.get(font);
    if (scripts === undefined) {
      if (byFont.size >= MAX_STYLES) continue;
      scripts = new Set();
      byFont.set(font, scripts);
    }
    SCRIPTS.forEach(([pattern], index) => {
      if (pattern.test(text)) scripts.add(index);
    });
  }
  return [...byFont]
    .filter(([, scripts]) => scripts.size > 0)
    .map(([font, scripts]) => ({ font, text: SCRIPTS.filter((_, index) => scripts.has(index)).map(([, sample]) => sample).join('') }));
}

/**
 * Keeps the text styles drawn under `root` for the next start's warm-up: these first, then the
 * ones kept before that it does not draw now (a part still to come, another tab), up to the limit.
 */
export function rememberTextStyles(root: Element, storage: Storage | null = browserStorage()): void {
  if (storage === null) return;
  const now = textStylesIn(root);
  const fonts = new Set(now.map((style) => style.font));
  const kept = [...now, ...remembered(storage).filter((style) => !fonts.has(style.font))].slice(0, MAX_STYLES);
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(kept));
  } catch {
    // A full or refused storage only loses the warm-up.
  }
}

function remembered(storage: Storage | null): TextStyleSample[] {
  if (storage === null) return [];
  try {
    const parsed: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((item): item is TextStyleSample => typeof item === 'object' && item !== null && typeof item.font === 'string' && typeof item.text === 'string')
      .slice(0, MAX_STYLES);
  } catch {
    return [];
  }
}

/**
 * Lays out the remembered text styles where nobody sees or reaches them, a few per task, and
 * takes them away again. Nothing remembered: nothing happens.
 */
export async function warmUpTextStyles(storage: Storage | null = browserStorage(), document: Document = globalThis.document): Promise<void> {
  const styles = remembered(storage);
  if (styles.length === 0) return;
  // A face still to load would be laid out in its fallback: the files come first.
  const fonts = (document as Partial<Pick<Document, 'fonts'>>).fonts;
  if (fonts !== undefined) await Promise.all(styles.map(({ font, text }) => fonts.load(font, text).catch(() => [])));
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.appendChild(box);
  try {
    for (let from = 0; from < styles.length; from += STYLES_PER_TASK) {
      if (from > 0) await nextTask();
      let last: HTMLElement | null = null;
      for (const { font, text } of styles.slice(from, from + STYLES_PER_TASK)) {
        const line = document.createElement('span');
        line.style.font = font;
        line.style.whiteSpace = 'pre';
        line.textContent = text;
        box.appendChild(line);
        last = line;
      }
      // Its layout is the warm-up.
      last?.getBoundingClientRect();
    }
  } finally {
    box.remove();
  }
}
