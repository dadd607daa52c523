// Values that must never reach a log sink or an analytics parameter: the session token and
// the phone number being signed in. They are registered where they enter the app and
// masked in every record, also when a server's error message echoes them back.

const TOKEN_MASK = '[token]';
/** Shorter values would mask ordinary words. */
const MIN_TOKEN_LENGTH = 6;
const MIN_PHONE_DIGITS = 7;
/** The national part of a number; a country code before it may be written in any form. */
const NATIONAL_DIGITS = 10;
/** Only the latest few of each kind are kept: a session has one token, a sign-in one number. */
const KEPT_PER_KIND = 4;

/** Separators that people and servers put between the digits of a number. */
const DIGIT_GAP = '[\\s().\\-]*';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Keeps the head ("+" and three characters, else two) and the last two characters. */
export function maskPhone(phone: string): string {
  if (phone.length < 5) return '***';
  const head = phone.startsWith('+') ? phone.slice(0, 4) : phone.slice(0, 2);
  const tail = phone.slice(-2);
  return `${head}***${tail}`;
}

interface Secret {
  readonly key: string;
  readonly pattern: RegExp;
  readonly mask: string;
}

const tokens: Secret[] = [];
const phones: Secret[] = [];

function remember(list: Secret[], secret: Secret): void {
  const index = list.findIndex((s) => s.key === secret.key);
  if (index >= 0) list.splice(index, 1);
  list.push(secret);
  if (list.length > KEPT_PER_KIND) list.shift();
}

function phonePattern(digits: string): RegExp {
  const national = digits.slice(-NATIONAL_DIGITS);
  // Any country code or trunk prefix ("+7", "8") may stand before the national digits;
  // digits right before or after belong to another, longer number.
  return new RegExp(`(?<!\\d)(?:\\+?\\d{1,3}${DIGIT_GAP})?${[...national].join(DIGIT_GAP)}(?!\\d)`, 'g');
}

export const LogSecrets = {
  /** The session's bearer token, masked from now on. */
  addToken(token: string | null | undefined): void {
    if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) return;
    remember(tokens, { key: token, pattern: new RegExp(escapeRegExp(token), 'g'), mask: TOKEN_MASK });
  },

  /** A phone number being signed in, masked from now on in whatever form it is written. */
  addPhone(phone: string | null | undefined): void {
    if (typeof phone !== 'string') return;
    const digits = phone.replace(/\D/g, '');
    if (digits.length < MIN_PHONE_DIGITS) return;
    remember(phones, { key: digits, pattern: phonePattern(digits), mask: maskPhone(`+${digits}`) });
  },

  get active(): boolean {
    return tokens.length > 0 || phones.length > 0;
  },

  /** `text` with every registered value masked. */
  redact(text: string): string {
    let out = text;
    for (const secret of tokens) out = out.replace(secret.pattern, secret.mask);
    for (const secret of phones) out = out.replace(secret.pattern, secret.mask);
    return out;
  },

  /** Forgets every value. For tests. */
  clearForTest(): void {
    tokens.length = 0;
    phones.length = 0;
  },
};
