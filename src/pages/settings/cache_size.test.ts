/*
 * Checks the size text on both sides of every unit and rounding border, in Russian.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale } from '../../corvex';
import { formatCacheSize } from './cache_size';

beforeEach(() => {
  // formatCacheSize takes its units from the translations, so both the texts and the locale must
  // be set first.
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

describe('cache size text', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [10_239, '10.0 КБ'],
    [10_240, '10 КБ'],
    // Still kilobytes, rounded up to the next unit's size.
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [5_242_880, '5.0 МБ'],
    [10_485_760, '10 МБ'],
    [15_728_640, '15 МБ'],
    [1_073_741_823, '1024 МБ'],
    [1_073_741_824, '1.00 ГБ'],
    [1_610_612_736, '1.50 ГБ'],
    [12_884_901_888, '12.00 ГБ'],
  ])('%d bytes read %j', (bytes, text) => {
    // For example, 10 239 / 1024 is 9.999, which one decimal rounds to "10.0"; one byte more drops
    // the decimal.
    expect(formatCacheSize(bytes)).toBe(text);
  });
});
