// The four sponsor levels of a profile, in order, each with its label and its two colours.

export type SponsorLevelName = 'bronze' | 'silver' | 'gold' | 'platinum';

export class SponsorLevel {
  static readonly bronze = new SponsorLevel('bronze', 0, 0xffcd7f32, 0xff8b5a2b);
  static readonly silver = new SponsorLevel('silver', 1, 0xffb0bec5, 0xff78909c);
  static readonly gold = new SponsorLevel('gold', 2, 0xffe6a817, 0xffb8860b);
  static readonly platinum = new SponsorLevel('platinum', 3, 0xff9ad0e0, 0xff5ba3b5);
  static readonly values: readonly SponsorLevel[] = Object.freeze([SponsorLevel.bronze, SponsorLevel.silver, SponsorLevel.gold, SponsorLevel.platinum]);

  private constructor(
    readonly name: SponsorLevelName,
    readonly index: number,
    /** 0xAARRGGBB. */
    readonly mainColor: number,
    readonly darkColor: number,
  ) {
    Object.freeze(this);
  }

  /** "sponsor.level." and the member's name. */
  get levelLabelKey(): string {
    return `sponsor.level.${this.name}`;
  }

  /** The level a profile's text names, trimmed and in any case; none for none, empty or unknown text. */
  static tryParse(text: string | null | undefined): SponsorLevel | null {
    if (text == null || text === '') return null;
    const name = text.trim().toLowerCase();
    return SponsorLevel.values.find((level) => level.name === name) ?? null;
  }

  toString(): string {
    return `SponsorLevel.${this.name}`;
  }
}
