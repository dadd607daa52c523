/**
 * A language and an optional country. Lookups use the normalised codes, with
 * deprecated subtags replaced by their preferred values ("iw" → "he", "DD" → "DE").
 */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null) {
    const normalised = normalise(languageCode, countryCode ?? null);
    this.languageCode = normalised.language;
    this.countryCode = normalised.country;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Locale && other.languageCode === this.languageCode && other.countryCode === this.countryCode
    );
  }

  /** "ru_RU", or "ru" without a country. */
  toString(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}

function normalise(language: string, country: string | null): { language: string; country: string | null } {
  try {
    const tag = country === null || country === '' ? language : `${language}-${country}`;
    const locale = new Intl.Locale(tag);
    return { language: locale.language, country: country === null || country === '' ? null : (locale.region ?? country) };
  } catch {
    // Not a well-formed tag: keep the codes as given.
    return { language, country: country === '' ? null : country };
  }
}
