// Translation tables and the key lookup with its fallbacks. Keys are resolved
// when a text is displayed: the current locale's table first, then any table of
// the same language, then the fallback locale the same way, else the key itself.

import type { Locale } from './locale';

export type TranslationTable = ReadonlyMap<string, string>;

/** Tables by name ("ru_RU"), each from key to text, as plain objects or maps. */
export type TranslationInput =
  | Readonly<Record<string, Readonly<Record<string, string>>>>
  | ReadonlyMap<string, ReadonlyMap<string, string> | Readonly<Record<string, string>>>;

/** The app's translation table hands its tables over as `keys`. */
export abstract class Translations {
  abstract readonly keys: TranslationInput;
}

class IntlHost {
  locale: Locale | null = null;
  fallbackLocale: Locale | null = null;
  readonly translations = new Map<string, TranslationTable>();
}

let host: IntlHost | null = null;

export function intlHost(): IntlHost {
  host ??= new IntlHost();
  return host;
}

function toTable(table: ReadonlyMap<string, string> | Readonly<Record<string, string>>): TranslationTable {
  return table instanceof Map ? new Map(table) : new Map(Object.entries(table));
}

/** Adds every table; a table whose name exists already is replaced whole. */
export function addTranslations(tables: TranslationInput): void {
  const translations = intlHost().translations;
  const entries = tables instanceof Map ? [...tables.entries()] : Object.entries(tables);
  for (const [name, table] of entries) {
    // A replaced table keeps its place in the order of tables.
    translations.set(name, toTable(table));
  }
}

export function clearTranslations(): void {
  intlHost().translations.clear();
}

function lookup(locale: Locale, key: string): string | undefined {
  const translations = intlHost().translations;
  const language = locale.languageCode;
  const candidates = locale.countryCode === null ? [language] : [locale.toString(), language];
  for (const name of candidates) {
    const text = translations.get(name)?.get(key);
    if (text !== undefined) return text;
  }
  const prefix = `${language}_`;
  for (const [name, table] of translations) {
    if (!name.startsWith(prefix)) continue;
    const text = table.get(key);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The text of `key` in the current locale, else in the fallback locale, else the key itself. */
export function tr(key: string): string {
  const { locale, fallbackLocale } = intlHost();
  if (locale === null) return key;
  const found = lookup(locale, key);
  if (found !== undefined) return found;
  if (fallbackLocale === null) return key;
  return lookup(fallbackLocale, key) ?? key;
}

/** `tr(key)` with each "%s" filled, in order, by the next argument. */
export function trList(key: string, args: readonly string[]): string {
  let text = tr(key);
  // A function replacer keeps "$" in an argument literal.
  for (const arg of args) text = text.replace('%s', () => arg);
  return text;
}

/** `tr(key)` with every "@name" replaced by the parameter of that name, in the map's order. */
export function trMap(
  key: string,
  params: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
): string {
  let text = tr(key);
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  for (const [name, value] of entries) text = text.replaceAll(`@${name}`, () => value);
  return text;
}
