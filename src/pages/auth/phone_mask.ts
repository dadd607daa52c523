// The phone field's mask "+7 (###) ###-##-##": each "#" takes one digit, the fixed
// characters appear as the digits reach them. The unmasked text is the digits typed in the
// "#" places, at most ten.
//
// An edit is read against the text the mask showed before: the digits typed or pasted go in
// where the caret was, deleting a fixed character deletes the digit before it.

export const PHONE_MASK = '+7 (###) ###-##-##';
export const PHONE_HINT = '+7 (___) ___-__-__';
const SLOT = '#';
const COUNTRY_PREFIX = '+7';
const DIGITS = PHONE_MASK.split('').filter((c) => c === SLOT).length;

/** How many digit places of the mask lie before position `end` of a masked text. */
function slotsBefore(end: number): number {
  let count = 0;
  for (let i = 0; i < end && i < PHONE_MASK.length; i++) if (PHONE_MASK[i] === SLOT) count++;
  return count;
}

/** The digits of typed or pasted text; a whole number brings its "+7" or trunk digit, which is dropped. */
function typedDigits(text: string, wholeField: boolean): string {
  let rest = text.trim();
  if (rest.startsWith(COUNTRY_PREFIX)) rest = rest.slice(COUNTRY_PREFIX.length);
  const digits = rest.replace(/\D/g, '');
  if (wholeField && digits.length > DIGITS && (digits.startsWith('8') || digits.startsWith('7'))) return digits.slice(1);
  return digits;
}

export class PhoneMaskFormatter {
  private digits = '';

  /** The digits typed in the mask's places. */
  get unmaskedText(): string {
    return this.digits;
  }

  /** The masked text of the digits held now. */
  get maskedText(): string {
    return PhoneMaskFormatter.mask(this.digits);
  }

  /** Reads what the field holds after an edit (typed, pasted or deleted) and answers the masked text. */
  format(text: string): string {
    const before = this.maskedText;
    let start = 0;
    while (start < before.length && start < text.length && before[start] === text[start]) start++;
    let endBefore = before.length;
    let endAfter = text.length;
    while (endBefore > start && endAfter > start && before[endBefore - 1] === text[endAfter - 1]) {
      endBefore--;
      endAfter--;
    }
    const inserted = text.slice(start, endAfter);
    let from = slotsBefore(start);
    const to = slotsBefore(endBefore);
    // Only fixed characters went: take the digit before them, as the user meant to.
    if (inserted === '' && to === from && endBefore > start) from = Math.max(0, from - 1);
    const added = typedDigits(inserted, start === 0 && endBefore === before.length);
    this.digits = (this.digits.slice(0, from) + added + this.digits.slice(to)).slice(0, DIGITS);
    return this.maskedText;
  }

  clear(): void {
    this.digits = '';
  }

  static mask(digits: string): string {
    if (digits === '') return '';
    let out = '';
    let next = 0;
    for (const c of PHONE_MASK) {
      if (next >= digits.length) break;
      if (c === SLOT) out += digits[next++];
      else out += c;
    }
    return out;
  }
}
