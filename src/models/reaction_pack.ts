import { parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';

export interface ReactionPackItemFields {
  id: string;
  title?: string;
  description?: string | null;
  coverUrl?: string | null;
  productId?: string | null;
  priceLabel?: string | null;
  assetVersion?: number;
  sortOrder?: number;
}

/** One reaction pack of the server's pack catalogue. The fetch time lives only in the row. */
export class ReactionPackItem extends ModelValue {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  /** Stored and returned as the server sent it. */
  readonly productId: string | null;
  /** Stored and returned as the server sent it. */
  readonly priceLabel: string | null;
  readonly assetVersion: number;
  readonly sortOrder: number;

  constructor(fields: ReactionPackItemFields) {
    super();
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.description = fields.description ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.productId = fields.productId ?? null;
    this.priceLabel = fields.priceLabel ?? null;
    this.assetVersion = fields.assetVersion ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ReactionPackItem {
    return new ReactionPackItem({
      id: requiredText(json, 'id'),
      title: textOr(json, 'title', ''),
      description: optionalText(json, 'description'),
      coverUrl: optionalText(json, 'coverUrl'),
      productId: optionalText(json, 'productId'),
      priceLabel: optionalText(json, 'priceLabel'),
      assetVersion: parseJsonInt(json['assetVersion']) ?? 0,
      sortOrder: parseJsonInt(json['sortOrder']) ?? 0,
    });
  }

  static fromRow(row: db.ReactionPacksCatalogData): ReactionPackItem {
    return new ReactionPackItem({
      id: row.id,
      title: row.title,
      description: row.description,
      coverUrl: row.coverUrl,
      productId: row.productId,
      priceLabel: row.priceLabel,
      assetVersion: row.assetVersion,
      sortOrder: row.sortOrder,
    });
  }

  /** The full row, written by the pack catalogue refresh. */
  toCompanion(cachedAt: Date): db.ReactionPacksCatalogCompanion {
    return new db.ReactionPacksCatalogCompanion({
      id: this.id,
      title: this.title,
      description: this.description,
      coverUrl: this.coverUrl,
      productId: this.productId,
      priceLabel: this.priceLabel,
      assetVersion: this.assetVersion,
      sortOrder: this.sortOrder,
      cachedAt,
    });
  }

  /**
   * The packs named by the reaction catalogue only group its stickers: their upsert must
   * keep the cover, product id, price label and asset version that the pack catalogue stored.
   */
  toGroupingCompanion(cachedAt: Date): db.ReactionPacksCatalogCompanion {
    return new db.ReactionPacksCatalogCompanion({
      id: this.id,
      title: this.title,
      description: this.description,
      sortOrder: this.sortOrder,
      cachedAt,
    });
  }
}
