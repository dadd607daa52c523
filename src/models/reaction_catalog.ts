/*
 * Models a reaction catalogue entry as a frozen value, read from server JSON or a stored row and
 * written back as a full row. Only the id is required; the other fields fall back to an empty
 * text, 0 or null. The caller supplies the fetch time on writing, and reading a row drops it.
 */
import { parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';

export interface ReactionCatalogItemFields {
  id: string;
  code?: string;
  assetUrl?: string;
  assetVersion?: number;
  sortOrder?: number;
  packId?: string | null;
}

/** One reaction sticker of the server's catalogue. The fetch time lives only in the row. */
export class ReactionCatalogItem extends ModelValue {
  readonly id: string;
  readonly code: string;
  readonly assetUrl: string;
  readonly assetVersion: number;
  readonly sortOrder: number;
  readonly packId: string | null;

  constructor(fields: ReactionCatalogItemFields) {
    super();
    this.id = fields.id;
    // Text fields default to an empty text and numbers to 0, so packId is the one field that can
    // be null.
    this.code = fields.code ?? '';
    this.assetUrl = fields.assetUrl ?? '';
    this.assetVersion = fields.assetVersion ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    this.packId = fields.packId ?? null;
    Object.freeze(this);
  }

  /**
   * An unreadable assetVersion or sortOrder reads as 0 instead of failing the entry, whereas a
   * missing id throws.
   */
  static fromJson(json: JsonMap): ReactionCatalogItem {
    return new ReactionCatalogItem({
      id: requiredText(json, 'id'),
      code: textOr(json, 'code', ''),
      assetUrl: textOr(json, 'assetUrl', ''),
      assetVersion: parseJsonInt(json['assetVersion']) ?? 0,
      sortOrder: parseJsonInt(json['sortOrder']) ?? 0,
      packId: optionalText(json, 'packId'),
    });
  }

  static fromRow(row: db.ReactionsCatalogData): ReactionCatalogItem {
    return new ReactionCatalogItem({
      id: row.id,
      code: row.code,
      assetUrl: row.assetUrl,
      assetVersion: row.assetVersion,
      sortOrder: row.sortOrder,
      packId: row.packId,
    });
  }

  /**
   * Because the model does not keep cachedAt, a row read and written back needs a new time from
   * the caller.
   */
  toCompanion(cachedAt: Date): db.ReactionsCatalogCompanion {
    return new db.ReactionsCatalogCompanion({
      id: this.id,
      code: this.code,
      assetUrl: this.assetUrl,
      assetVersion: this.assetVersion,
      sortOrder: this.sortOrder,
      packId: this.packId,
      cachedAt,
    });
  }
}
