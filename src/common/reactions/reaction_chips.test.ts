/*
 * Checks the order of a bar's chips and the grouping of the picker's stickers from tables of
 * cases. Both functions are called directly with plain data, without a UI or a database. Small
 * helpers build the input and shorten the result to strings or pairs, so that a case reads as one
 * expected list.
 */
import { describe, expect, it } from 'vitest';
import { ReactionCatalogItem } from '../../models/reaction_catalog';
import { ReactionPackItem } from '../../models/reaction_pack';
import { mergeReactionChips } from './reaction_chips';
import { groupPickerSections } from './reaction_picker_sheet';

/**
 * A null pack makes it a basic sticker.
 */
const item = (id: string, sortOrder: number, packId: string | null = null) => new ReactionCatalogItem({ id, code: id.toUpperCase(), sortOrder, packId });
/**
 * Writes a chip as "zz:0 mine ?", where "?" says that the catalogue has no such sticker.
 */
const chipsOf = (catalogue: ReactionCatalogItem[], mine: string[], counts: Record<string, number>) =>
  mergeReactionChips(catalogue, new Set(mine), new Map(Object.entries(counts))).map((c) => `${c.reactionId}:${c.count}${c.mine ? ' mine' : ''}${c.item ? '' : ' ?'}`);

describe('reaction chips', () => {
  // In the first case c precedes a at count 2 because its sort order is 1 against 3. In the
  // second, x with order 9 still beats ghost and yy, which take the large unknown order and are
  // then sorted by id. The count of -2 for "gone" yields no chip.
  it.each<{ name: string; catalogue: ReactionCatalogItem[]; mine: string[]; counts: Record<string, number>; chips: string[] }>([
    {
      name: 'count, then catalogue order; mine without a count last',
      catalogue: [item('a', 3), item('b', 2), item('c', 1), item('d', 4)],
      mine: ['d'],
      counts: { a: 2, b: 5, c: 2, d: 0 },
      chips: ['b:5', 'c:2', 'a:2', 'd:0 mine'],
    },
    {
      name: 'an id the catalogue lacks after the catalogue stickers of its count; then by id',
      catalogue: [item('x', 9)],
      mine: ['zz', 'x'],
      counts: { yy: 1, ghost: 1, x: 1 },
      chips: ['x:1 mine', 'ghost:1 ?', 'yy:1 ?', 'zz:0 mine ?'],
    },
    {
      name: 'equal sort orders fall back to the id',
      catalogue: [item('m', 1), item('k', 1)],
      mine: [],
      counts: { m: 1, k: 1, gone: -2 },
      chips: ['k:1', 'm:1'],
    },
    { name: 'nothing at all', catalogue: [item('a', 1)], mine: [], counts: {}, chips: [] },
  ])('$name', ({ catalogue, mine, counts, chips }) => {
    expect(chipsOf(catalogue, mine, counts)).toEqual(chips);
  });

  it('keeps the order whatever order the counts come in', () => {
    const catalogue = [item('a', 2), item('b', 1), item('c', 3)];
    const orders = [{ a: 1, b: 1, c: 1 }, { c: 1, a: 1, b: 1 }, { b: 1, c: 1, a: 1 }].map((counts) => chipsOf(catalogue, [], counts));
    // The set folds equal results together, so one entry means that all three orders of the counts
    // gave the same chips.
    expect(new Set(orders.map((o) => o.join()))).toEqual(new Set(['b:1,a:1,c:1']));
  });
});

/**
 * The last argument titles the basic section, and each result is a pair of title and joined ids.
 */
const sectionsOf = (catalogue: ReactionCatalogItem[], packs: Array<[string, string]>) =>
  groupPickerSections(catalogue, packs.map(([id, title]) => new ReactionPackItem({ id, title })), 'Базовые').map((s) => [s.title, s.reactions.map((r) => r.id).join()]);

describe('picker sections', () => {
  // The basic heading appears only when there are pack sections beside it. The pack "empty" has no
  // stickers and gets no section.
  it.each([
    { name: 'basic stickers only: one section without a heading', catalogue: [item('a', 1), item('b', 2)], packs: [], sections: [[null, 'a,b']] },
    {
      name: 'basic first, then the packs in the packs list order',
      catalogue: [item('a', 1), item('p2a', 2, 'p2'), item('p1a', 3, 'p1'), item('b', 4), item('p2b', 5, 'p2')],
      packs: [['p1', 'Первый'], ['p2', 'Второй']] as Array<[string, string]>,
      sections: [['Базовые', 'a,b'], ['Первый', 'p1a'], ['Второй', 'p2a,p2b']],
    },
    {
      name: 'unknown packs after the known ones, by id, titled with the id; a known pack with an empty title keeps it',
      catalogue: [item('z1', 1, 'zz'), item('a1', 2, 'aa'), item('k1', 3, 'k')],
      packs: [['k', ''], ['empty', 'Пустой']] as Array<[string, string]>,
      sections: [['', 'k1'], ['aa', 'a1'], ['zz', 'z1']],
    },
    { name: 'no catalogue: one empty section', catalogue: [], packs: [['p', 'P']] as Array<[string, string]>, sections: [[null, '']] },
  ])('$name', ({ catalogue, packs, sections }) => {
    expect(sectionsOf(catalogue, packs)).toEqual(sections);
  });
});
