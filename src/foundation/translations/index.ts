import { Translations, type TranslationInput } from '../../corvex';
import { enUS } from './en_US';
import { ruRU } from './ru_RU';

/** Table names, in the order the root app adds them. */
export const APP_LOCALE_TABLES = Object.freeze({ ru_RU: ruRU, en_US: enUS });

/**
 * The app's one translation table. The app runs in ru_RU; the English table carries the same
 * keys and is there for completeness.
 */
export class AppTranslations extends Translations {
  readonly keys: TranslationInput = APP_LOCALE_TABLES;
}

export { enUS, ruRU };
