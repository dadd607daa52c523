import { parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import type { JsonMap } from './json_fields';

/**
 * The server's bookkeeping that every synced model carries after its own fields: the last
 * change, the tombstone, and the server's version and change sequence number.
 */
export interface SyncFields {
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;
}

/** The same four as the synced tables store them. */
export interface SyncColumns {
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly serverVersion: number | null;
  readonly serverSeq: number | null;
}

/** Read leniently: an unreadable date or number is none, never a failure. */
export function syncFromJson(json: JsonMap): SyncFields {
  return {
    updatedAt: parseDate(json['updatedAt']),
    deletedAt: parseDate(json['deletedAt']),
    version: parseJsonInt(json['version']),
    seq: parseJsonInt(json['seq']),
  };
}

export function syncFromRow(row: SyncColumns): SyncFields {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, version: row.serverVersion, seq: row.serverSeq };
}

/**
 * All four present, none as NULL: a server record without a deletion time clears a stored
 * tombstone, and one without a version clears the stored version.
 */
export function syncColumns(model: SyncFields): SyncColumns {
  return { updatedAt: model.updatedAt, deletedAt: model.deletedAt, serverVersion: model.version, serverSeq: model.seq };
}
