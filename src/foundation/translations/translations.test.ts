/*
 * Compares the Russian and English tables with each other, then looks texts up through the
 * framework with both installed. The first group reads the table objects directly, apart from one
 * case that installs them. The second relies on the framework's shared tables and locales, so its
 * hooks set them before each case and reset them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx, Locale, tr, trList, trMap } from '../../corvex';
import { intlHost } from '../../corvex/utils/intl';
import { enUS } from './en_US';
import { AppTranslations, loadEnglishTable, ruRU } from './index';

// Keys whose "@" is literal text: no parameter ever names it ("@ник", "@handle").
const LITERAL_AT_KEYS = new Set(['search.hint', 'search.idle']);

function placeholders(text: string): { positional: number; named: string[] } {
  return {
    positional: text.split('%s').length - 1,
    named: [...new Set(text.match(/@[A-Za-z]+/g) ?? [])].sort(),
  };
}

describe('translation table', () => {
  // Comparing the key arrays also checks their order, which comparing the two objects would not.
  it('holds the same keys in the same order in each locale', () => {
    expect(Object.keys(enUS)).toEqual(Object.keys(ruRU));
  });

  it('gives every key the same placeholders in both locales', () => {
    const mismatched = Object.keys(ruRU).filter((key) => {
      if (LITERAL_AT_KEYS.has(key)) return placeholders(ruRU[key] ?? '').positional !== placeholders(enUS[key] ?? '').positional;
      return JSON.stringify(placeholders(ruRU[key] ?? '')) !== JSON.stringify(placeholders(enUS[key] ?? ''));
    });
    expect(mismatched).toEqual([]);
  });

  it('has no empty text and no escaped line break left as text', () => {
    for (const table of [ruRU, enUS]) {
      // '\\n' is a backslash followed by the letter n; a real line break passes.
      const bad = Object.entries(table).filter(([, text]) => text.trim() === '' || text.includes('\\n'));
      expect(bad).toEqual([]);
    }
  });

  it('names "%s" only in the two countdown texts', () => {
    const positional = Object.keys(ruRU).filter((key) => (ruRU[key] ?? '').includes('%s'));
    expect(positional.sort()).toEqual(['auth.resendIn', 'auth.waiting']);
  });

  it('keeps the product name in both tables', () => {
    expect(ruRU['app.name']).toBe('Сонвара');
    expect(enUS['app.name']).toBe('Сонвара');
  });

  it('hands both tables to the framework under their locale names, Russian first and English once loaded', async () => {
    Cx.clearTranslations();
    Cx.addTranslations(new AppTranslations().keys);
    expect([...intlHost().translations.keys()]).toEqual(['ru_RU']);
    // The English table arrives through a dynamic import, so it is present only after this await.
    // Map keys keep insertion order, which makes the second check prove that English was added
    // last.
    await loadEnglishTable();
    expect([...intlHost().translations.keys()]).toEqual(['ru_RU', 'en_US']);
    expect(intlHost().translations.get('en_US')?.get('app.slogan')).toBe(enUS['app.slogan']);
    Cx.clearTranslations();
  });
});

describe('lookups against the installed table', () => {
  beforeEach(async () => {
    Cx.clearTranslations();
    Cx.locale = new Locale('ru', 'RU');
    // The fallback is the same locale, so a key missing from the Russian table cannot be answered
    // in English.
    Cx.fallbackLocale = new Locale('ru', 'RU');
    Cx.addTranslations(new AppTranslations().keys);
    await loadEnglishTable();
  });

  afterEach(() => {
    Cx.clearTranslations();
    Cx.locale = null;
    Cx.fallbackLocale = null;
  });

  // An unknown key comes back as its own text, and the spaces around ' и ' must survive the
  // lookup.
  it.each([
    ['Feed', 'Лента'],
    ['Add day', 'Добавить день'],
    ['auth.title', 'Вход по номеру телефона'],
    ['auth.consent.and', ' и '],
    ['common.loading', 'Загрузка…'],
    ['error.conflict', 'Конфликт версий при синхронизации.'],
    ['settings.cache.clear', 'Очистить кэш'],
    ['social.comments', 'Раво'],
    ['report.reason.other', 'Другое'],
    ['no.such.key', 'no.such.key'],
  ])('tr(%j) is %j', (key, text) => {
    expect(tr(key)).toBe(text);
  });

  // With no argument "%s" stays visible, and a surplus argument is ignored. "$&" must appear as
  // typed: as a plain replacement string in String.replace it would put the matched "%s" back.
  it.each([
    ['auth.waiting', ['57'], 'Ждём ваш звонок… (57 сек)'],
    ['auth.resendIn', ['30'], 'Повторить можно через 30 сек'],
    ['auth.waiting', [], 'Ждём ваш звонок… (%s сек)'],
    ['auth.waiting', ['$&', 'x'], 'Ждём ваш звонок… ($& сек)'],
  ])('trList(%j, %j) is %j', (key, args, text) => {
    expect(trList(key, args)).toBe(text);
  });

  it.each([
    ['update.apkDownloading', { pct: '42' }, 'Скачивание… 42%'],
    ['news.pagerOf', { current: '2', total: '5' }, '2 из 5'],
    ['invite.shareText', { user: '@anna', url: 'https://x/u/anna' }, 'Присоединяйся к моему кругу в Сонвара (@anna):\nhttps://x/u/anna'],
    ['video.nextCircleIn', { time: '7:05:09' }, 'Новый кружок через\n7:05:09'],
    ['settings.cache.unitMB', { n: '1.5' }, '1.5 МБ'],
    ['news.social.status.failed', { channel: 'Telegram' }, 'Telegram — ошибка, нажмите чтобы повторить'],
    ['search.hint', {}, '@ник или имя'],
    ['update.apkDownloading', {}, 'Скачивание… @pct%'],
  ])('trMap(%j, %j) is %j', (key, params, text) => {
    expect(trMap(key, params)).toBe(text);
  });

  it('serves the English table when the locale is en_US', () => {
    Cx.locale = new Locale('en', 'US');
    // The fallback moves too, so Russian is neither the locale nor the fallback here.
    Cx.fallbackLocale = new Locale('en', 'US');
    expect(tr('auth.requestCall')).toBe('Sign in');
    expect(trList('auth.waiting', ['9'])).toBe('Waiting for your call… (9 s)');
    expect(trMap('news.shareText', { url: 'u' })).toBe('Sonvara news:\nu');
  });
});
