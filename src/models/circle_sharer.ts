import { parseDate } from '../foundation/json_utils';
import { optionalText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';

export interface CircleSharerFields {
  userId?: string;
  displayName?: string | null;
  username?: string | null;
  avatarUrl?: string | null;
  sharedAt?: Date | null;
}

/** One person who shared a circle or a news post. Read from the server only, never stored. */
export class CircleSharer extends ModelValue {
  /** Empty when the server sent none. */
  readonly userId: string;
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly sharedAt: Date | null;

  constructor(fields: CircleSharerFields) {
    super();
    this.userId = fields.userId ?? '';
    this.displayName = fields.displayName ?? null;
    this.username = fields.username ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.sharedAt = fields.sharedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CircleSharer {
    const sharedAtText = optionalText(json, 'sharedAt');
    return new CircleSharer({
      userId: textOr(json, 'userId', ''),
      displayName: optionalText(json, 'displayName'),
      username: optionalText(json, 'username'),
      avatarUrl: optionalText(json, 'avatarUrl'),
      sharedAt: sharedAtText === null ? null : parseDate(sharedAtText),
    });
  }

  /** The trimmed display name, else the trimmed username, else the fallback as given. */
  resolvedName(fallback: string): string {
    const display = this.displayName?.trim() ?? '';
    if (display !== '') return display;
    const user = this.username?.trim() ?? '';
    if (user !== '') return user;
    return fallback;
  }
}
