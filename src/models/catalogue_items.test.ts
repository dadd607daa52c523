/*
 * Checks how the four catalogue models turn server JSON and stored rows into fields, and fields
 * back into column values. Items enter through fromJson, fromRow or a constructor, and the
 * resulting fields, labels and column maps are compared with literal values. Together the groups
 * fix one contract: only the id is required, integers are read leniently, texts strictly, and a
 * write stamps a new fetch time. The row fixtures and both fetch times are shared within the last
 * group, whose tests only read them.
 */
import { describe, expect, it } from 'vitest';
import * as db from '../db/app_database.g';
import type { DataClass, UpdateCompanion } from '../db/layer/data_class';
import { AchievementCatalogItem } from './achievement';
import { MoodCatalogItem } from './mood_catalog';
import { ReactionCatalogItem } from './reaction_catalog';
import { ReactionPackItem } from './reaction_pack';

describe('catalogue items read from an item with only "id"', () => {
  // Each read is wrapped in a function so it runs inside its own test; a throw then fails that
  // case instead of stopping the file from being collected.
  it.each<[string, () => object, Record<string, unknown>]>([
    [
      'achievement',
      () => AchievementCatalogItem.fromJson({ id: 'a' }),
      { id: 'a', code: '', title: '', description: null, icon: null, iconUrl: null, assetVersion: 0, kind: 'auto', rewardFrame: null, sortOrder: 0 },
    ],
    [
      'mood',
      () => MoodCatalogItem.fromJson({ id: 'm' }),
      { id: 'm', labelRu: '', labelEn: '', bgColor: '#000000', fadeMode: 'outward', tier: 'free', effectType: null, imageUrl: null, assetVersion: 0, sortOrder: 0 },
    ],
    ['reaction', () => ReactionCatalogItem.fromJson({ id: 'r' }), { id: 'r', code: '', assetUrl: '', assetVersion: 0, sortOrder: 0, packId: null }],
    [
      'pack',
      () => ReactionPackItem.fromJson({ id: 'p' }),
      { id: 'p', title: '', description: null, coverUrl: null, productId: null, priceLabel: null, assetVersion: 0, sortOrder: 0 },
    ],
  ])('%s', (_, read, expected) => {
    // The spread makes a plain object of the model's own fields, so an extra non-undefined field
    // fails as well as a wrong fallback. A field expected as null cannot be left undefined either,
    // since toEqual tells the two apart.
    expect({ ...read() }).toEqual(expected);
  });
});

describe('catalogue items fall back for explicit nulls as for missing keys', () => {
  it('mood', () => {
    const mood = MoodCatalogItem.fromJson({ id: 'm', labelRu: null, bgColor: null, fadeMode: null, tier: null, effectType: null });
    expect(mood).toMatchObject({ labelRu: '', bgColor: '#000000', fadeMode: 'outward', tier: 'free', effectType: null });
  });
});

describe('catalogue integers are lenient', () => {
  // A fraction is cut, not rounded (2.9 gives 2), and blanks around a numeric text are accepted ("
  // 12 " gives 12). The object, "v3" and null hold no readable number and give 0 instead of
  // throwing.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [2.9, 2],
    [{}, 0],
    ['v3', 0],
    [null, 0],
  ])('%j reads as %j', (value, expected) => {
    // The same value goes into both integer fields of all four models, so a model that read either
    // one differently would fail the case.
    const items = [
      AchievementCatalogItem.fromJson({ id: 'a', assetVersion: value, sortOrder: value }),
      MoodCatalogItem.fromJson({ id: 'm', assetVersion: value, sortOrder: value }),
      ReactionCatalogItem.fromJson({ id: 'r', assetVersion: value, sortOrder: value }),
      ReactionPackItem.fromJson({ id: 'p', assetVersion: value, sortOrder: value }),
    ];
    for (const item of items) expect([item.assetVersion, item.sortOrder]).toEqual([expected, expected]);
  });
});

describe('catalogue texts are strict', () => {
  // The readers are detached from their classes, so `this` inside them is not the model class; a
  // fromJson has to name its class to work here.
  const readers: Record<string, (json: Record<string, unknown>) => unknown> = {
    achievement: AchievementCatalogItem.fromJson,
    mood: MoodCatalogItem.fromJson,
    reaction: ReactionCatalogItem.fromJson,
    pack: ReactionPackItem.fromJson,
  };
  // Apart from the cases about the id itself, each record has a valid id, so the one badly typed
  // field must be what throws. A colour sent as the number 0xff000000 is refused rather than
  // formatted.
  it.each<[string, Record<string, unknown>]>([
    ['achievement', {}],
    ['achievement', { id: 1 }],
    ['achievement', { id: 'a', title: 5 }],
    ['achievement', { id: 'a', kind: false }],
    ['achievement', { id: 'a', iconUrl: {} }],
    ['mood', { id: null }],
    ['mood', { id: 'm', bgColor: 0xff000000 }],
    ['mood', { id: 'm', effectType: 3 }],
    ['reaction', { code: 'x' }],
    ['reaction', { id: 'r', assetUrl: [] }],
    ['reaction', { id: 'r', packId: 9 }],
    ['pack', { id: 7 }],
    ['pack', { id: 'p', priceLabel: 99 }],
    ['pack', { id: 'p', productId: true }],
  ])('%s %j fails with a type error', (kind, json) => {
    expect(() => readers[kind]!(json)).toThrow(TypeError);
  });
});

describe('MoodCatalogItem.labelFor', () => {
  const mood = new MoodCatalogItem({ id: 'm', labelRu: 'Спокойствие', labelEn: 'Calm' });
  // The language match is case-sensitive: "RU" gets the English label, as the empty locale does. A
  // region after "_" or "-" does not change the result.
  it.each([
    ['ru', 'Спокойствие'],
    ['ru_RU', 'Спокойствие'],
    ['ru-RU', 'Спокойствие'],
    ['en', 'Calm'],
    ['en_US', 'Calm'],
    ['RU', 'Calm'],
    ['', 'Calm'],
  ])('%j gives %j', (locale, expected) => {
    expect(mood.labelFor(locale)).toBe(expected);
  });
});

describe('catalogue rows', () => {
  const oldFetch = new Date('2024-01-01T00:00:00Z');
  const newFetch = new Date('2024-02-01T00:00:00Z');
  // Kind "manual" and version 2 differ from the JSON fallbacks "auto" and 0, so a column lost on
  // the way through the model would show.
  const achievementRow = new db.AchievementsCatalogData({
    id: 'a', code: 'first', title: 'First', description: null, icon: 'star', iconUrl: '/i.png',
    assetVersion: 2, kind: 'manual', rewardFrame: 'gold', sortOrder: 5, cachedAt: oldFetch,
  });
  const moodRow = new db.MoodsCatalogData({
    id: 'm', labelRu: 'Спокойствие', labelEn: 'Calm', bgColor: '#112233', fadeMode: 'inward', tier: 'plus',
    effectType: 'waves', imageUrl: null, assetVersion: 1, sortOrder: 2, cachedAt: oldFetch,
  });
  const reactionRow = new db.ReactionsCatalogData({
    id: 'r', code: 'fire', assetUrl: '/r.json', assetVersion: 4, sortOrder: 1, packId: null, cachedAt: oldFetch,
  });
  // This row has no fetch time, so the rewrite must also stamp a row that had none, not just
  // replace an older time.
  const packRow = new db.ReactionPacksCatalogData({
    id: 'p', title: 'Cats', description: 'Meow', coverUrl: '/c.png', productId: 'sku.cats', priceLabel: '99 ₽',
    assetVersion: 3, sortOrder: 0, cachedAt: null,
  });

  it.each<[string, DataClass, () => UpdateCompanion]>([
    ['achievement', achievementRow, () => AchievementCatalogItem.fromRow(achievementRow).toCompanion(newFetch)],
    ['mood', moodRow, () => MoodCatalogItem.fromRow(moodRow).toCompanion(newFetch)],
    ['reaction', reactionRow, () => ReactionCatalogItem.fromRow(reactionRow).toCompanion(newFetch)],
    ['pack', packRow, () => ReactionPackItem.fromRow(packRow).toCompanion(newFetch)],
  ])('a %s row written back differs only in cached_at', (_, row, rewrite) => {
    const companion = rewrite();
    const expected = new Map(row.toColumns());
    // The column holds whole seconds, not milliseconds: 1706745600000 becomes 1706745600.
    expected.set('cached_at', newFetch.getTime() / 1000);
    expect(companion.toColumns()).toEqual(expected);
    expect(companion.rowid).toBeUndefined();
  });

  it('a pack without a title: the full partial row sets the server texts to NULL, the grouping one leaves them absent', () => {
    const pack = ReactionPackItem.fromJson({ id: 'p', description: 'Meow', sortOrder: 4 });
    expect(pack.title).toBe('');
    const full = pack.toCompanion(newFetch).toColumns();
    // null here means the column is written as NULL, so values such as a stored price label would
    // be overwritten by this companion.
    expect([full.get('product_id'), full.get('price_label'), full.get('cover_url'), full.get('asset_version')]).toEqual([null, null, null, 0]);
    const grouping = pack.toGroupingCompanion(newFetch);
    // An absent field yields no key at all, while one set to null would appear in this list. The
    // exact key list therefore proves that the grouping write leaves the other columns alone.
    expect([...grouping.toColumns().keys()]).toEqual(['id', 'title', 'description', 'sort_order', 'cached_at']);
    expect([grouping.coverUrl, grouping.productId, grouping.priceLabel, grouping.assetVersion]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('a mood from the server without a fade mode stores "outward", not the column default', () => {
    // The model has already filled in its own fallback before the write, so the column gets an
    // explicit value and its default does not come into play.
    expect(MoodCatalogItem.fromJson({ id: 'm' }).toCompanion(newFetch).toColumns().get('fade_mode')).toBe('outward');
  });

  it('catalogue items compare by value', () => {
    // One side is read from JSON and the other built directly, so this also requires both paths to
    // fill missing fields alike.
    expect(ReactionCatalogItem.fromJson({ id: 'r', code: 'x' }).equals(new ReactionCatalogItem({ id: 'r', code: 'x' }))).toBe(true);
    expect(ReactionCatalogItem.fromJson({ id: 'r', code: 'x' }).equals(new ReactionCatalogItem({ id: 'r', code: 'y' }))).toBe(false);
    // The ids match, but models of different classes are never equal.
    expect(MoodCatalogItem.fromJson({ id: 'm' }).equals(ReactionCatalogItem.fromJson({ id: 'm' }))).toBe(false);
  });
});
