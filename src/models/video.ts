/*
 * Turns server JSON and database rows into one frozen value, and that value into the companion for
 * an upsert. Both readers end in the constructor, which sets defaults and normalizes the
 * visibility word. The device's own fields take a separate path: `fromRow` copies them, `fromJson`
 * gives them fixed values, and `toCompanion` omits them, so a server record does not overwrite the
 * stored ones. `fromJson` and `toCompanion` list the sync members by hand, so a change to those in
 * the shared helpers has to be repeated here.
 */
import { parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { CircleVisibility, type CircleVisibilityValue } from './circle_visibility';
import { optionalTextOf, requiredTextOf, type JsonMap } from './json_fields';
import { ModelValue, type ReactionCounts } from './model_values';
import { encodeCounts, readCounts, readStoredCounts } from './reaction_counts';
import { syncFromRow } from './synced_fields';

/**
 * Only the two ids are required. `visibility` accepts any text because the constructor reduces it
 * to a known word.
 */
export interface VideoFields {
  id: string;
  authorId: string;
  localPath?: string | null;
  remoteUrl?: string | null;
  thumbUrl?: string | null;
  durationMs?: number | null;
  dayDate?: string | null;
  status?: string;
  visibility?: string | null;
  commentsDisabled?: boolean;
  moodId?: string | null;
  moodCustomMediaId?: string | null;
  uploadStatus?: string;
  reactionCounts?: ReactionCounts;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/**
 * A circle. `localPath` and `uploadStatus` belong to this device only: the server never
 * sends them, and the partial row built for an upsert leaves them out.
 */
export class Video extends ModelValue {
  readonly id: string;
  readonly authorId: string;
  readonly localPath: string | null;
  readonly remoteUrl: string | null;
  readonly thumbUrl: string | null;
  readonly durationMs: number | null;
  /**
   * Kept as text, for example `2024-03-05`, so no time zone conversion can move it to another day.
   */
  readonly dayDate: string | null;
  readonly status: string;
  readonly visibility: CircleVisibilityValue;
  /** The word as stored or sent, before it is read as a known one: an unknown word shows as "everyone". */
  readonly storedVisibility: string | null;
  readonly commentsDisabled: boolean;
  readonly moodId: string | null;
  readonly moodCustomMediaId: string | null;
  readonly uploadStatus: string;
  readonly reactionCounts: ReactionCounts;
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: VideoFields) {
    super();
    this.id = fields.id;
    this.authorId = fields.authorId;
    this.localPath = fields.localPath ?? null;
    this.remoteUrl = fields.remoteUrl ?? null;
    this.thumbUrl = fields.thumbUrl ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.dayDate = fields.dayDate ?? null;
    this.status = fields.status ?? 'draft';
    this.visibility = CircleVisibility.normalize(fields.visibility);
    this.storedVisibility = fields.visibility ?? null;
    this.commentsDisabled = fields.commentsDisabled ?? false;
    this.moodId = fields.moodId ?? null;
    this.moodCustomMediaId = fields.moodCustomMediaId ?? null;
    this.uploadStatus = fields.uploadStatus ?? 'pending';
    // The map is kept by reference, and the freeze below does not reach inside it. A caller must
    // not change a map after passing it in, or the result of `equals` would change with it.
    this.reactionCounts = fields.reactionCounts ?? new Map<string, number>();
    this.commentsCount = fields.commentsCount ?? 0;
    this.sharesCount = fields.sharesCount ?? 0;
    // `??` replaces only null and undefined, so a real 0 or false passed in is kept.
    this.viewsCount = fields.viewsCount ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Must come after the last assignment, since writing to a frozen object throws in strict code.
    Object.freeze(this);
  }

  /**
   * A text member of the wrong type throws a TypeError, so the record yields no object at all.
   * Numbers, dates and counts are read leniently: a `viewsCount` of '17' gives 17 and 'x' gives 0,
   * while a `durationMs` of 'long' gives null.
   */
  static fromJson(json: JsonMap): Video {
    return new Video({
      // Each member read here, not by the shared readers: a pulled page holds thousands.
      id: requiredTextOf(json['id'], 'id'),
      authorId: requiredTextOf(json['authorId'], 'authorId'),
      localPath: null,
      remoteUrl: optionalTextOf(json['remoteUrl'], 'remoteUrl'),
      thumbUrl: optionalTextOf(json['thumbUrl'], 'thumbUrl'),
      durationMs: parseJsonInt(json['durationMs']),
      dayDate: optionalTextOf(json['dayDate'], 'dayDate'),
      status: optionalTextOf(json['status'], 'status') ?? 'draft',
      visibility: optionalTextOf(json['visibility'], 'visibility'),
      commentsDisabled: json['commentsDisabled'] === true,
      moodId: optionalTextOf(json['moodId'], 'moodId'),
      moodCustomMediaId: optionalTextOf(json['moodCustomMediaId'], 'moodCustomMediaId'),
      uploadStatus: 'pending',
      reactionCounts: readCounts(json['reactionCounts']),
      commentsCount: parseJsonInt(json['commentsCount']) ?? 0,
      sharesCount: parseJsonInt(json['sharesCount']) ?? 0,
      viewsCount: parseJsonInt(json['viewsCount']) ?? 0,
      createdAt: parseDate(json['createdAt']),
      // The four of `syncFromJson`, without the object between: a pulled page holds thousands.
      updatedAt: parseDate(json['updatedAt']),
      deletedAt: parseDate(json['deletedAt']),
      version: parseJsonInt(json['version']),
      seq: parseJsonInt(json['seq']),
    });
  }

  /**
   * The row is the source of the device's path and upload state, so they are copied and not reset
   * as in `fromJson`. Counts arrive as JSON text and need the reader for stored text:
   * `{"r1":2,"r2":5}` becomes two entries, and text that does not parse becomes an empty map.
   */
  static fromRow(row: db.Video): Video {
    return new Video({
      id: row.id,
      authorId: row.authorId,
      localPath: row.localPath,
      remoteUrl: row.remoteUrl,
      thumbUrl: row.thumbUrl,
      durationMs: row.durationMs,
      dayDate: row.dayDate,
      status: row.status,
      visibility: row.visibility,
      commentsDisabled: row.commentsDisabled,
      moodId: row.moodId,
      moodCustomMediaId: row.moodCustomMediaId,
      uploadStatus: row.uploadStatus,
      reactionCounts: readStoredCounts(row.reactionCounts),
      commentsCount: row.commentsCount,
      sharesCount: row.sharesCount,
      viewsCount: row.viewsCount,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** The server's view of the circle; `local_path` and `upload_status` stay absent. */
  toCompanion(): db.VideosCompanion {
    // Naming `localPath` or `uploadStatus` here, even with null, would put their columns into the
    // write and replace the device's values with the ones `fromJson` filled in. Other unset fields
    // do go out as null, so a value the server has cleared is cleared in the row as well. An empty
    // map of counts is written as the text `{}`.
    return new db.VideosCompanion({
      id: this.id,
      // The four of `syncColumns`, without the object between: a pulled page holds thousands.
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
      serverVersion: this.version,
      serverSeq: this.seq,
      authorId: this.authorId,
      remoteUrl: this.remoteUrl,
      thumbUrl: this.thumbUrl,
      durationMs: this.durationMs,
      dayDate: this.dayDate,
      status: this.status,
      visibility: this.visibility,
      commentsDisabled: this.commentsDisabled,
      moodId: this.moodId,
      moodCustomMediaId: this.moodCustomMediaId,
      reactionCounts: encodeCounts(this.reactionCounts),
      commentsCount: this.commentsCount,
      sharesCount: this.sharesCount,
      viewsCount: this.viewsCount,
      createdAt: this.createdAt,
    });
  }
}
