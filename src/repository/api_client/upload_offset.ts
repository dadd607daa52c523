/*
 * Turns the server's answer about a resumable video upload into a frozen value that can be
 * compared by content. fromJson is lenient: it picks out the fields it knows and passes them to
 * the constructor, which fills in whatever is left out.
 */
import { bodyObject, readIntOrNull, readText, type JsonObject } from './json_maps';
import { isJsonObject } from '../../foundation/json_utils';

/** The server's state of one resumable video upload. */
export class UploadOffset {
  /** Where the next chunk starts. */
  readonly offset: number;
  readonly published: boolean;
  readonly processing: boolean;
  /** The rejection code of the upload, when the server sent an error object. */
  readonly code: string | null;
  readonly message: string | null;

  constructor(fields: { offset: number; published?: boolean; processing?: boolean; code?: string | null; message?: string | null }) {
    this.offset = fields.offset;
    this.published = fields.published ?? false;
    this.processing = fields.processing ?? false;
    this.code = fields.code ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  /** Reads the body object; "offset" falls back to `fallbackOffset` (default 0). */
  static fromJson(body: unknown, options?: { fallbackOffset?: number }): UploadOffset {
    const json: JsonObject = bodyObject(body);
    const status = readText(json, 'status');
    const error = json['error'];
    // A string or list under "error" counts as no error object, so `code` and `message` both stay
    // null.
    const errorObject = isJsonObject(error) ? error : null;
    // The body's offset wins, then the caller's fallback, then 0: with no readable offset and a
    // fallback of 4096 the result is 4096.
    return new UploadOffset({
      offset: readIntOrNull(json, 'offset') ?? options?.fallbackOffset ?? 0,
      published: status === 'published',
      processing: status === 'processing',
      code: errorObject === null ? null : readText(errorObject, 'code'),
      message: errorObject === null ? null : readText(errorObject, 'message'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UploadOffset &&
      other.offset === this.offset &&
      other.published === this.published &&
      other.processing === this.processing &&
      other.code === this.code &&
      other.message === this.message
    );
  }

  /**
   * Leaves out `message`, so two unequal values can print the same text.
   */
  toString(): string {
    return `UploadOffset(offset: ${this.offset}, published: ${this.published}, processing: ${this.processing}, code: ${this.code ?? 'null'})`;
  }
}
