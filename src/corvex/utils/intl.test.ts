/*
 * Pins down how a key becomes displayed text: which table wins for a locale, what happens when
 * none has the key, and how placeholders are filled, with a few small utilities at the end. Tests
 * add tables and set locales through `Cx`, then call `tr`, `trList` or `trMap`, which resolve the
 * key at that moment. The locale, the fallback and the tables are shared by the tests, so hooks
 * clear them before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../core/cx';
import { tr, trList, trMap } from './intl';
import { firstWhereOrNull } from './iterable';
import { Locale } from './locale';

const ru = new Locale('ru', 'RU');

beforeEach(() => {
  Cx.clearTranslations();
  Cx.locale = null;
  Cx.fallbackLocale = null;
});

afterEach(() => {
  Cx.clearTranslations();
  Cx.locale = null;
  Cx.fallbackLocale = null;
});

describe('tr', () => {
  it('gives the key while no locale is set, even when a table holds it', () => {
    // The table would match `ru_RU`, but `tr` returns the key before any lookup while the locale
    // is null.
    Cx.addTranslations({ ru_RU: { 'auth.title': 'Вход' } });
    expect(tr('auth.title')).toBe('auth.title');
  });

  // Each row gives locale, fallback, tables and expected text. In the third, `en_US` is skipped
  // for lacking the prefix "ru_", and `ru_BY` wins over `ru_UA` because it was added first. The
  // underscore in that prefix is also what keeps `rus_XX` out.
  it.each<[string, Locale, Locale | null, Record<string, Record<string, string>>, string]>([
    ['the exact table', ru, null, { ru_RU: { k: 'exact' }, ru: { k: 'language' } }, 'exact'],
    ['the language table when the exact one lacks the key', ru, null, { ru_RU: {}, ru: { k: 'language' } }, 'language'],
    ['the first table of the same language, in order of adding', ru, null, { en_US: { k: 'en' }, ru_BY: { k: 'by' }, ru_UA: { k: 'ua' } }, 'by'],
    ['not a table whose name merely starts with the language', ru, null, { rus_XX: { k: 'wrong' } }, 'k'],
    ['the fallback locale when the locale has nothing', ru, new Locale('en', 'US'), { en_US: { k: 'en' } }, 'en'],
    ['the key when neither has it', ru, new Locale('en', 'US'), { en_US: {} }, 'k'],
    ['the key when no fallback is set', ru, null, { en_US: { k: 'en' } }, 'k'],
    ['normalised language codes ("iw" is "he")', new Locale('iw', 'IL'), null, { he_IL: { k: 'shalom' } }, 'shalom'],
    ['normalised country codes ("DD" is "DE")', new Locale('de', 'DD'), null, { de_DE: { k: 'hallo' } }, 'hallo'],
  ])('looks up %s', (_label, locale, fallback, tables, expected) => {
    Cx.addTranslations(tables);
    Cx.locale = locale;
    Cx.fallbackLocale = fallback;
    expect(tr('k')).toBe(expected);
  });

  it('does not take keys of the object prototype for translations', () => {
    Cx.addTranslations({ ru_RU: {} });
    Cx.locale = ru;
    // Tables are copied into maps from their own entries; indexing a plain object would find the
    // inherited `constructor` function instead.
    expect(tr('constructor')).toBe('constructor');
    expect(tr('toString')).toBe('toString');
  });

  it('a table added again under the same name replaces the first whole', () => {
    Cx.locale = ru;
    Cx.addTranslations({ ru_RU: { a: 'A1', b: 'B1' } });
    Cx.addTranslations({ ru_RU: { a: 'A2' } });
    expect(tr('a')).toBe('A2');
    // Tables are not merged: `b` went with the first table, so the lookup falls through to the
    // key.
    expect(tr('b')).toBe('b');
    expect([...Cx.translations.keys()]).toEqual(['ru_RU']);
  });
});

describe('placeholders', () => {
  // Runs after the outer hook, which has just cleared the tables and the locale.
  beforeEach(() => {
    Cx.locale = ru;
    Cx.addTranslations({
      ru_RU: { one: 'Код отправлен на %s', two: '%s из %s', greet: '@name, привет, @name! @n' },
    });
  });

  // Each argument replaces the first "%s" left in the text built so far. With '%s!' and 'x' the
  // text becomes 'Код отправлен на %s!' and then 'Код отправлен на x!'.
  it.each<[string, string, string[], string]>([
    ['fills in order', 'two', ['1', '5'], '1 из 5'],
    ['leaves surplus placeholders', 'two', ['1'], '1 из %s'],
    ['ignores surplus arguments', 'one', ['+7', 'x'], 'Код отправлен на +7'],
    ['lets a later argument fill a "%s" brought by an earlier one', 'one', ['%s!', 'x'], 'Код отправлен на x!'],
    ['takes arguments literally', 'one', ['$& $1'], 'Код отправлен на $& $1'],
    ['leaves the text with no arguments', 'two', [], '%s из %s'],
    ['works on the key when no table has it', 'missing %s', ['a'], 'missing a'],
  ])('trList %s', (_label, key, args, expected) => {
    expect(trList(key, args)).toBe(expected);
  });

  it.each<[string, string, Record<string, string>, string]>([
    ['replaces every occurrence', 'greet', { name: 'Аня' }, 'Аня, привет, Аня! @n'],
    ['lets a shorter name hit the start of a longer one', 'greet', { n: 'X', name: 'Аня' }, 'Xame, привет, Xame! X'],
    ['in map order, the longer name first keeps it whole', 'greet', { name: 'Аня', n: 'X' }, 'Аня, привет, Аня! X'],
    ['takes values literally', 'greet', { name: '$&' }, '$&, привет, $&! @n'],
    ['leaves the text with no parameters', 'greet', {}, '@name, привет, @name! @n'],
  ])('trMap %s', (_label, key, params, expected) => {
    expect(trMap(key, params)).toBe(expected);
  });
});

describe('small utilities', () => {
  it('firstWhereOrNull gives the first match or null', () => {
    expect(firstWhereOrNull([1, 2, 3, 4], (x) => x > 2)).toBe(3);
    expect(firstWhereOrNull([1], (x) => x > 2)).toBeNull();
  });

  it('asap runs after the pending microtasks, on the next timer turn', async () => {
    // Fake timers hold back the timer that `asap` waits for, while promise callbacks still run;
    // that separates the two steps.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const done = Cx.asap(() => {
        order.push('asap');
        return 7;
      });
      void Promise.resolve().then(() => order.push('microtask'));
      // Lets the promise callback queued above run, though no timer has fired yet.
      await Promise.resolve();
      expect(order).toEqual(['microtask']);
      // Advancing by 0 ms fires timers that are already due and lets promise callbacks run around
      // them.
      await vi.advanceTimersByTimeAsync(0);
      await expect(done).resolves.toBe(7);
      expect(order).toEqual(['microtask', 'asap']);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('locales print as language_COUNTRY', () => {
    expect(String(new Locale('ru', 'RU'))).toBe('ru_RU');
    expect(String(new Locale('en'))).toBe('en');
    // `Intl.Locale` replaces the deprecated code in the constructor, so `languageCode` may differ
    // from the argument.
    expect(new Locale('iw').languageCode).toBe('he');
  });
});
