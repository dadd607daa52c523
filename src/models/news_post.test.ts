/*
 * Pins down how the news post models read server JSON and which rules they apply afterwards. A
 * text, flag, count or list of the wrong JSON type must throw, while missing keys and null fall
 * back to defaults; list rows are covered first and whole posts second. The remaining tests cover
 * title and language fallback, deletion overruling status, and copies that leave their source
 * alone. The one summary shared within a block can be shared because it is frozen.
 */
import { describe, expect, it } from 'vitest';
import { NewsPostDetail, NewsPostSummary, NewsSocialDelivery } from './news_post';

describe('NewsPostSummary.fromJson', () => {
  it('reads an empty object with the defaults', () => {
    const s = NewsPostSummary.fromJson({});
    // The spread copies own fields only, so the getters isDeleted and isDraft stay out, and the
    // map is unrolled into an array to compare with [].
    expect({ ...s, reactionCounts: [...s.reactionCounts] }).toEqual({
      id: '',
      slug: '',
      publishedAt: null,
      sourceLocale: 'ru',
      availableLocales: [],
      isRead: false,
      titleRu: null,
      titleEn: null,
      coverUrl: null,
      commentsDisabled: false,
      commentsCount: 0,
      viewsCount: 0,
      sharesCount: 0,
      reactionCounts: [],
      myReactionIds: [],
      status: null,
      updatedAt: null,
      deletedAt: null,
    });
  });

  it('reads a full row: counts truncated, list elements as texts, counts map leniently', () => {
    const s = NewsPostSummary.fromJson({
      id: 'n1',
      slug: 'spring',
      publishedAt: '2025-03-01T10:00:00Z',
      sourceLocale: 'en',
      availableLocales: ['en', 'ru'],
      isRead: true,
      titleRu: 'Весна',
      titleEn: 'Spring',
      coverUrl: '/media/news/c.png',
      commentsDisabled: true,
      commentsCount: 3,
      viewsCount: 12.9,
      sharesCount: -0.5,
      reactionCounts: { heart: 2, fire: '3', bad: 'x' },
      myReactionIds: ['heart', 7],
      status: 'published',
    });
    expect(s.viewsCount).toBe(12);
    // Math.trunc(-0.5) is -0, which the reader turns into 0 by adding 0; Object.is tells the two
    // apart where === would not.
    expect(Object.is(s.sharesCount, 0)).toBe(true);
    // The text "3" counts as 3 here, although a text in viewsCount fails the read; "x" drops only
    // its own entry.
    expect([...s.reactionCounts]).toEqual([['heart', 2], ['fire', 3]]);
    expect(s.myReactionIds).toEqual(['heart', '7']);
    expect(s.availableLocales).toEqual(['en', 'ru']);
  });

  it.each([
    ['a text flag', { isRead: 'true' }],
    ['a number as text', { id: 5 }],
    ['a text count', { viewsCount: '12' }],
    ['a locale list that is no array', { availableLocales: 'ru' }],
    ['own reactions that are no array', { myReactionIds: { heart: true } }],
  ])('fails the read on %s', (_name, json) => {
    expect(() => NewsPostSummary.fromJson(json)).toThrow(TypeError);
  });

  it('takes null like a missing key', () => {
    // sourceLocale is only reached if none of the nulls threw; it is itself absent and so reads as
    // "ru".
    expect(NewsPostSummary.fromJson({ id: null, isRead: null, viewsCount: null, availableLocales: null }).sourceLocale).toBe('ru');
  });
});

describe('NewsPostSummary rules', () => {
  const base = NewsPostSummary.fromJson({ id: 'n1', slug: 'spring', titleRu: 'Весна', coverUrl: 'c.png', status: 'draft', viewsCount: 4 });

  // Only the exact code "en" puts English first, so "de" tries titleRu before titleEn; with
  // neither title the slug is used, which defaults to an empty text.
  it.each([
    ['en with both', { titleRu: 'Весна', titleEn: 'Spring' }, 'en', 'Spring'],
    ['en with Russian only', { titleRu: 'Весна' }, 'en', 'Весна'],
    ['ru with English only', { titleEn: 'Spring' }, 'ru', 'Spring'],
    ['de with both', { titleRu: 'Весна', titleEn: 'Spring' }, 'de', 'Весна'],
    ['no titles', { slug: 'spring' }, 'ru', 'spring'],
    ['no titles and no slug', {}, 'en', ''],
  ])('titleFor: %s', (_name, json, locale, expected) => {
    expect(NewsPostSummary.fromJson(json).titleFor(locale)).toBe(expected);
  });

  it('copyWith replaces only what is given and clearCover wins over a cover', () => {
    const copy = base.copyWith({ isRead: true, sharesCount: 2 });
    expect([copy.isRead, copy.sharesCount, copy.viewsCount, copy.coverUrl, copy.titleRu]).toEqual([true, 2, 4, 'c.png', 'Весна']);
    expect(base.copyWith({ coverUrl: 'x', clearCover: true }).coverUrl).toBeNull();
    expect(base.copyWith({ coverUrl: 'x' }).coverUrl).toBe('x');
    expect(base.isRead).toBe(false);
  });

  // Deletion overrules status: a deleted draft is no longer a draft. An empty deletedAt counts as
  // not deleted.
  it.each([
    ['draft', { status: 'draft' }, { isDeleted: false, isDraft: true }],
    ['draft deleted', { status: 'draft', deletedAt: '2025-01-01T00:00:00Z' }, { isDeleted: true, isDraft: false }],
    ['published with an empty deletion', { status: 'published', deletedAt: '' }, { isDeleted: false, isDraft: false }],
  ])('states: %s', (_name, json, expected) => {
    const s = NewsPostSummary.fromJson(json);
    expect({ isDeleted: s.isDeleted, isDraft: s.isDraft }).toEqual(expected);
  });
});

describe('NewsPostDetail.fromJson', () => {
  it('reads an empty object as a draft without translations, locales or social data', () => {
    const d = NewsPostDetail.fromJson({});
    // A post without a status reads as "draft", whereas a summary leaves it null.
    expect([d.status, d.translations.size, d.availableLocales, d.socialAvailable, d.socialPosts, d.isPublished]).toEqual(['draft', 0, [], [], [], false]);
    expect(d.translationFor('ru')).toBeNull();
  });

  it('reads translations in order, skipping entries that are no objects; the locales default to their keys', () => {
    const d = NewsPostDetail.fromJson({
      sourceLocale: 'ru',
      translations: { en: { title: 'Spring', body: '**hi**' }, bad: 'text', ru: { body: 'тело', coverUrl: 'r.png' } },
    });
    expect([...d.translations.keys()]).toEqual(['en', 'ru']);
    // No availableLocales was sent, so the list comes from the translations kept; "bad" holds a
    // text, is skipped and so does not appear here either.
    expect(d.availableLocales).toEqual(['en', 'ru']);
    expect(d.translations.get('ru')).toMatchObject({ title: '', body: 'тело', coverUrl: 'r.png' });
    expect(d.translations.get('en')?.coverUrl).toBeNull();
  });

  // Both languages are present each time. Wanted "de" with source "ru" gives ru; with source "fr"
  // neither lookup hits and the first entry, en, is taken.
  it.each([
    ['the reader language', 'ru', 'en', 'en'],
    ['the source language', 'ru', 'de', 'ru'],
    ['the first one', 'fr', 'de', 'en'],
  ])('translationFor falls back to %s', (_name, source, wanted, expected) => {
    const d = NewsPostDetail.fromJson({ sourceLocale: source, translations: { en: { title: 'en' }, ru: { title: 'ru' } } });
    expect(d.translationFor(wanted)?.title).toBe(expected);
  });

  it('reads the social part: posts that are objects, with their optional texts checked', () => {
    const d = NewsPostDetail.fromJson({
      social: { available: ['telegram', 'vk'], posts: [{ channel: 'vk', status: 'posted', url: 'https://x' }, 'skip', { channel: 'max' }] },
    });
    expect(d.socialAvailable).toEqual(['telegram', 'vk']);
    expect(d.socialPosts.map((p) => [p.channel, p.status, p.isPosted])).toEqual([['vk', 'posted', true], ['max', '', false]]);
    // postedAt is not stored in the delivery, yet its type is checked, so 5 fails the whole read.
    expect(() => NewsPostDetail.fromJson({ social: { posts: [{ channel: 'vk', postedAt: 5 }] } })).toThrow(TypeError);
    // A social value that is no object gives empty lists, without an error.
    expect(NewsPostDetail.fromJson({ social: 'none' }).socialPosts).toEqual([]);
  });

  it('is deleted and not published with a deletion time, and copies its social values', () => {
    const d = NewsPostDetail.fromJson({ id: 'n1', status: 'published', deletedAt: '2025-01-01T00:00:00Z', viewsCount: 1 });
    expect([d.isDeleted, d.isPublished]).toEqual([true, false]);
    const copy = d.copyWith({ viewsCount: 9, myReactionIds: ['fire'], commentsDisabled: true });
    expect([copy.viewsCount, copy.myReactionIds, copy.commentsDisabled, copy.id, d.viewsCount]).toEqual([9, ['fire'], true, 'n1', 1]);
  });

  it('a delivery still being sent is neither posted nor failed', () => {
    // The empty status is what fromJson gives a delivery sent without one.
    for (const status of ['pending', '']) {
      const delivery = new NewsSocialDelivery('vk', status);
      expect([delivery.isPosted, delivery.isFailed]).toEqual([false, false]);
    }
  });
});
