import { Cx, Translations, type TranslationInput } from '../../corvex';
import { ruRU } from './ru_RU';

/** The table the app shows: its locale is always ru_RU. */
export const APP_LOCALE_TABLES = Object.freeze({ ru_RU: ruRU });

/**
 * The app's one translation table. The app runs in ru_RU; the English table carries the same
 * keys and is there for completeness: it is not part of the first load and joins the
 * framework's tables, after the Russian one, once the app has started.
 */
export class AppTranslations extends Translations {
  readonly keys: TranslationInput = APP_LOCALE_TABLES;
}

/** Adds the English table to the framework's tables. */
export async function loadEnglishTable(): Promise<void> {
  const { enUS } = await import('./en_US');
  Cx.addTranslations({ en_US: enUS });
}

export { ruRU };
