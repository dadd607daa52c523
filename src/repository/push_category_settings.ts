/*
 * Carries six notification switches as one immutable value that moves between parsed JSON and the
 * app. Untrusted input goes through fromJson, which settles each switch to a real boolean, so
 * toJson writes six booleans for every instance it built. A change goes through copyWith, which
 * builds a new instance, and equals compares by content because two instances with the same
 * switches are different objects.
 */
import { isJsonObject } from '../foundation/json_utils';

/** Some of the six switches, for `copyWith`. */
export type PushCategoryPatch = Partial<Record<'circles' | 'interactions' | 'social' | 'premium' | 'reminders' | 'news', boolean>>;

/** The user's push preferences; one JSON form on the wire and in the settings cache. */
export class PushCategorySettings {
  readonly circles: boolean;
  readonly interactions: boolean;
  readonly social: boolean;
  readonly premium: boolean;
  readonly reminders: boolean;
  readonly news: boolean;

  constructor(fields: { circles: boolean; interactions: boolean; social: boolean; premium: boolean; reminders: boolean; news: boolean }) {
    this.circles = fields.circles;
    this.interactions = fields.interactions;
    this.social = fields.social;
    this.premium = fields.premium;
    this.reminders = fields.reminders;
    this.news = fields.news;
    // readonly is checked only at compile time; freezing also stops writes at run time. The fields
    // are booleans, so a shallow freeze covers the whole state.
    Object.freeze(this);
  }

  /**
   * The first four are on only for the JSON value true; "reminders" and "news" are on unless
   * they are exactly false.
   */
  static fromJson(json: unknown): PushCategorySettings {
    // Input that is not a JSON object is read as {}, giving false for the first four switches and
    // true for reminders and news.
    const m: Record<string, unknown> = isJsonObject(json) ? json : {};
    return new PushCategorySettings({
      circles: m['circles'] === true,
      interactions: m['interactions'] === true,
      social: m['social'] === true,
      premium: m['premium'] === true,
      reminders: m['reminders'] !== false,
      news: m['news'] !== false,
    });
  }

  toJson(): { circles: boolean; interactions: boolean; social: boolean; premium: boolean; reminders: boolean; news: boolean } {
    return {
      circles: this.circles,
      interactions: this.interactions,
      social: this.social,
      premium: this.premium,
      reminders: this.reminders,
      news: this.news,
    };
  }

  /**
   * The ?? keeps an explicit false: { news: false } turns news off and carries the other five
   * over.
   */
  copyWith(patch: PushCategoryPatch): PushCategorySettings {
    return new PushCategorySettings({
      circles: patch.circles ?? this.circles,
      interactions: patch.interactions ?? this.interactions,
      social: patch.social ?? this.social,
      premium: patch.premium ?? this.premium,
      reminders: patch.reminders ?? this.reminders,
      news: patch.news ?? this.news,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PushCategorySettings)) return false;
    return (
      this.circles === other.circles &&
      this.interactions === other.interactions &&
      this.social === other.social &&
      this.premium === other.premium &&
      this.reminders === other.reminders &&
      this.news === other.news
    );
  }
}
