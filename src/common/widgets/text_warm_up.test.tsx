/*
 * Exercises the text-style warm-up from reading a page, through what is stored, to the hidden
 * layout at the next start. Each test builds its own in-memory storage and passes it in, so the
 * browser's storage is not touched. The DOM is shared instead: pages and the warm-up's hidden box
 * both hang off the body, which is emptied after each test. The timing tests rely on the warm-up
 * yielding between batches, and look at the box while the returned promise is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../corvex';
import { rememberTextStyles, textStylesIn, warmUpTextStyles, type TextStyleSample } from './text_warm_up';

/** A storage of its own per test, in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must read as null, as in a real Storage: the module's fallback to an empty
    // list depends on it.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

function page(html: string): HTMLElement {
  // A main element, so that the selector in laidOut, which looks for a div directly under the
  // body, cannot match the page itself.
  const root = document.createElement('main');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

/** What the warm-up has laid out so far: its lines' fonts and texts, none when it is not there. */
function laidOut(): { hidden: boolean; lines: TextStyleSample[] } | null {
  const box = document.querySelector<HTMLElement>('body > div[aria-hidden="true"]');
  if (box === null) return null;
  return { hidden: box.style.visibility === 'hidden', lines: [...box.children].map((line) => ({ font: (line as HTMLElement).style.font, text: line.textContent ?? '' })) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the text styles a page draws', () => {
  it('are each kept once, in the order they come, with a sample of each script drawn in them', () => {
    const root = page(`
      <h1 style="font: 700 32px Inter">Лента</h1>
      <p style="font: 400 12px Inter">сегодня <b style="font-weight: 700; font-size: 32px; font-family: Inter">Лес</b></p>
      <span style="font: 400 12px Inter">Дни 12 — ok 💬</span>
      <span style="display: none; font: 400 40px Inter">hidden</span>
      <span style="font: 500 14px Inter">   </span>
    `);
    const styles = textStylesIn(root);
    // The bold 32px text inside the paragraph joins the heading's style, and the last visible span
    // joins the paragraph's. Samples follow the fixed script order, not the text: "Дни 12 — ok 💬"
    // still gives Latin first. The undisplayed and the blank span add nothing.
    expect(styles.map((s) => s.text)).toEqual(['Аа', 'AaАа0—💬']);
    expect(new Set(styles.map((s) => s.font)).size).toBe(2);
  });

  it('keep nothing of the text itself: what is kept names nobody', () => {
    const storage = memoryStorage();
    rememberTextStyles(page('<p style="font: 700 24px Inter">Алиса</p><p style="font: 400 15px Inter">@alice_20</p>'), storage);
    const kept = storage.getItem('sv.textStyles') ?? '';
    // The font sizes above avoid the digits 20, since the stored fonts are searched too.
    expect(kept).not.toMatch(/Алиса|alice|20/);
    expect((JSON.parse(kept) as TextStyleSample[]).map((s) => s.text)).toEqual(['Аа', 'Aa0']);
  });
});

describe('the remembered text styles', () => {
  const kept = (storage: Storage) => (JSON.parse(storage.getItem('sv.textStyles') ?? '[]') as TextStyleSample[]).map((s) => s.text);

  it('are what the page draws now first, then those kept before that it does not draw now, at most 40', () => {
    const storage = memoryStorage();
    rememberTextStyles(page('<p style="font: 400 12px Inter">а</p><p style="font: 700 14px Inter">б</p>'), storage);
    document.body.innerHTML = '';
    rememberTextStyles(page('<p style="font: 700 14px Inter">в 1</p><p style="font: 400 16px Inter">г</p>'), storage);
    // The 14px style is on both pages: the new sample, now with a digit, replaces the old one and
    // comes first. Then 16px, and last 12px, kept from the first page only.
    expect(kept(storage)).toEqual(['Аа0', 'Аа', 'Аа']);
    expect((JSON.parse(storage.getItem('sv.textStyles')!) as TextStyleSample[]).map((s) => s.font)).toHaveLength(3);

    document.body.innerHTML = '';
    rememberTextStyles(page(Array.from({ length: 45 }, (_, i) => `<p style="font: 400 ${20 + i}px Inter">x</p>`).join('')), storage);
    expect(kept(storage)).toHaveLength(40);
  });
});

describe('the warm-up of the remembered text styles', () => {
  it('lays out what the last page drew, unseen and a few styles per task, then takes it away', async () => {
    const storage = memoryStorage();
    const sizes = [10, 12, 14, 16, 18, 20, 22];
    rememberTextStyles(page(sizes.map((size) => `<p style="font: 400 ${size}px Inter">${size} дня</p>`).join('')), storage);
    document.body.innerHTML = '';

    const done = warmUpTextStyles(storage);
    await Promise.resolve();
    await Promise.resolve();
    // Seven styles make batches of 3, 3 and 1. The first needs no task switch, so awaiting
    // microtasks alone must show exactly three lines.
    const first = laidOut();
    expect(first?.hidden).toBe(true);
    expect(first?.lines.map((l) => l.font)).toEqual(['400 10px Inter', '400 12px Inter', '400 14px Inter']);
    expect(first?.lines.map((l) => l.text)).toEqual(['Аа0', 'Аа0', 'Аа0']);
    await nextTask();
    expect(laidOut()?.lines).toHaveLength(6);
    await done;
    expect(laidOut()).toBeNull();
  });

  it('waits for the font files of each style before it lays it out', async () => {
    const storage = memoryStorage({ 'sv.textStyles': JSON.stringify([{ font: 'normal 700 14px Inter', text: 'Аа' }]) });
    // Replaced by the promise's own resolver once load is called, which lets the test decide when
    // the font arrives.
    let loaded: (faces: FontFace[]) => void = () => {};
    const load = vi.fn(() => new Promise<FontFace[]>((resolve) => (loaded = resolve)));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const done = warmUpTextStyles(storage);
      await nextTask();
      expect(load).toHaveBeenCalledWith('normal 700 14px Inter', 'Аа');
      expect(laidOut()).toBeNull();
      loaded([]);
      await done;
      expect(laidOut()).toBeNull();
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it.each([
    ['nothing remembered', memoryStorage()],
    ['what is not JSON', memoryStorage({ 'sv.textStyles': '{' })],
    ['what is not a list of styles', memoryStorage({ 'sv.textStyles': '[{"font":1},"x"]' })],
    ['no storage', null],
  ])('does nothing with %s', async (_case, storage) => {
    // The box is gone by the time the warm-up ends, so only a spy can tell that none was ever
    // added.
    const append = vi.spyOn(document.body, 'appendChild');
    await warmUpTextStyles(storage);
    expect(append).not.toHaveBeenCalled();
    append.mockRestore();
  });
});
