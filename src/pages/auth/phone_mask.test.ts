/*
 * Checks the phone mask as plain text in and out: a first input into an empty field, single edits
 * against the text shown before, and digits typed one after another.
 */
import { describe, expect, it } from 'vitest';
import { PhoneMaskFormatter } from './phone_mask';

describe('phone mask', () => {
  it.each([
    ['', '', ''],
    ['9', '+7 (9', '9'],
    ['916', '+7 (916', '916'],
    ['9161', '+7 (916) 1', '9161'],
    ['9161234567', '+7 (916) 123-45-67', '9161234567'],
    ['91612345678', '+7 (916) 123-45-67', '9161234567'],
    ['+7 (916) 12', '+7 (916) 12', '91612'],
    ['+7 (916) ', '+7 (916', '916'],
    ['+7 (', '', ''],
    ['+79161234567', '+7 (916) 123-45-67', '9161234567'],
    ['8 (916) 123-45-67', '+7 (916) 123-45-67', '9161234567'],
    ['91a6b', '+7 (916', '916'],
    ['abc', '', ''],
  ])('%j reads as %j', (input, masked, digits) => {
    // A new mask shows nothing, so the input counts as the whole field: eleven digits starting
    // with 8 lose the 8, while eleven starting with 9 lose the last.
    const mask = new PhoneMaskFormatter();
    expect(mask.format(input)).toBe(masked);
    expect(mask.unmaskedText).toBe(digits);
  });

  it.each([
    ['a digit typed in the middle', '+7 (916) 123-45-6', '+7 (9106) 123-45-6', '+7 (910) 612-34-56'],
    ['a digit typed before the prefix', '+7 (916) 123-00-0', '2+7 (916) 123-00-0', '+7 (291) 612-30-00'],
    ['backspace at the end', '+7 (916) 1', '+7 (916) ', '+7 (916'],
    ['a fixed character deleted', '+7 (916) 123', '+7 (916 123', '+7 (911) 23'],
    ['a digit deleted in the middle', '+7 (916) 123-45-67', '+7 (96) 123-45-67', '+7 (961) 234-56-7'],
    ['everything selected and deleted', '+7 (916) 123-45-67', '', ''],
    ['a whole number pasted over everything', '+7 (916) 1', '+7 (926) 765-43-21', '+7 (926) 765-43-21'],
  ])('reads %s against the text shown before', (_name, shown, edited, masked) => {
    const mask = new PhoneMaskFormatter();
    // Sets the text the next edit is compared with. In the first row the 0 then lands after 91,
    // and 9106123456 is masked afresh.
    expect(mask.format(shown)).toBe(shown);
    expect(mask.format(edited)).toBe(masked);
  });

  it('keeps the typed digits when a digit is added after the mask text', () => {
    const mask = new PhoneMaskFormatter();
    let text = '';
    for (const d of '9161234567') text = mask.format(text + d);
    expect(text).toBe('+7 (916) 123-45-67');
    // An eleventh digit at the end is cut off.
    expect(mask.format(text + '8')).toBe('+7 (916) 123-45-67');
  });
});
