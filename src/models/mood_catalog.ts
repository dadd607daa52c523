/*
 * Holds one mood in memory as a frozen value and converts it between server JSON, database row and
 * companion. Server data enters through fromJson and stored data through fromRow; both end in the
 * one constructor, which fills gaps and freezes the result. toCompanion leads back to the
 * database, and the caller must supply the fetch time there because the item does not keep it.
 */
import { parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';

export interface MoodCatalogItemFields {
  id: string;
  labelRu?: string;
  labelEn?: string;
  bgColor?: string;
  fadeMode?: string;
  tier?: string;
  effectType?: string | null;
  imageUrl?: string | null;
  assetVersion?: number;
  sortOrder?: number;
}

/** One mood of the server's mood catalogue. The fetch time lives only in the row. */
export class MoodCatalogItem extends ModelValue {
  readonly id: string;
  readonly labelRu: string;
  readonly labelEn: string;
  readonly bgColor: string;
  /** "inward" selects the inward fade; any other text fades outward. */
  readonly fadeMode: string;
  readonly tier: string;
  readonly effectType: string | null;
  readonly imageUrl: string | null;
  readonly assetVersion: number;
  readonly sortOrder: number;

  /**
   * Defaults apply only to null or undefined, so an empty bgColor stays empty and is not turned
   * into "#000000". Undefined effectType and imageUrl become null.
   */
  constructor(fields: MoodCatalogItemFields) {
    super();
    this.id = fields.id;
    this.labelRu = fields.labelRu ?? '';
    this.labelEn = fields.labelEn ?? '';
    this.bgColor = fields.bgColor ?? '#000000';
    this.fadeMode = fields.fadeMode ?? 'outward';
    this.tier = fields.tier ?? 'free';
    this.effectType = fields.effectType ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.assetVersion = fields.assetVersion ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    // Must stay last: in a module, assigning to a field of a frozen object throws.
    Object.freeze(this);
  }

  /**
   * The text defaults repeat the constructor's, so a changed default has to be changed in both
   * places. A number that parseJsonInt gives back as null becomes 0.
   */
  static fromJson(json: JsonMap): MoodCatalogItem {
    return new MoodCatalogItem({
      id: requiredText(json, 'id'),
      labelRu: textOr(json, 'labelRu', ''),
      labelEn: textOr(json, 'labelEn', ''),
      bgColor: textOr(json, 'bgColor', '#000000'),
      // The column's own default is "inward"; a mood from the server without one fades outward.
      fadeMode: textOr(json, 'fadeMode', 'outward'),
      tier: textOr(json, 'tier', 'free'),
      effectType: optionalText(json, 'effectType'),
      imageUrl: optionalText(json, 'imageUrl'),
      assetVersion: parseJsonInt(json['assetVersion']) ?? 0,
      sortOrder: parseJsonInt(json['sortOrder']) ?? 0,
    });
  }

  static fromRow(row: db.MoodsCatalogData): MoodCatalogItem {
    return new MoodCatalogItem({
      id: row.id,
      labelRu: row.labelRu,
      labelEn: row.labelEn,
      bgColor: row.bgColor,
      fadeMode: row.fadeMode,
      tier: row.tier,
      effectType: row.effectType,
      imageUrl: row.imageUrl,
      assetVersion: row.assetVersion,
      sortOrder: row.sortOrder,
    });
  }

  toCompanion(cachedAt: Date): db.MoodsCatalogCompanion {
    return new db.MoodsCatalogCompanion({
      id: this.id,
      labelRu: this.labelRu,
      labelEn: this.labelEn,
      bgColor: this.bgColor,
      fadeMode: this.fadeMode,
      tier: this.tier,
      effectType: this.effectType,
      imageUrl: this.imageUrl,
      assetVersion: this.assetVersion,
      sortOrder: this.sortOrder,
      cachedAt,
    });
  }

  /** The Russian label for "ru" locales ("ru", "ru_RU"), else the English one. */
  labelFor(locale: string): string {
    // The test is a case-sensitive prefix: "ru_RU" matches, "RU" does not. An empty label is
    // returned as it is, with no switch to the other language.
    return locale.startsWith('ru') ? this.labelRu : this.labelEn;
  }
}
