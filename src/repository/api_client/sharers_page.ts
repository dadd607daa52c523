// One page of a who-shared list, the same for circles and news posts.

import { AppLog } from '../../foundation/logger';
import { CircleSharer } from '../../models/circle_sharer';
import { objectsOfListOrEmpty, readText, readTrueOnly, type JsonObject } from './json_maps';

const log = AppLog.tag('api');

/**
 * Each object of a list read with `read`; one that cannot be read (a field of the wrong type)
 * is skipped with a warning, so one bad entry does not cost the whole page.
 */
export function readEachOrSkip<T>(value: unknown, read: (json: JsonObject) => T, what: string): T[] {
  const out: T[] = [];
  objectsOfListOrEmpty(value).forEach((item, index) => {
    try {
      out.push(read(item));
    } catch (error) {
      log.warn('unreadable list entry skipped', { fields: { what, index }, error });
    }
  });
  return out;
}

/** People who shared, with the cursor of the next page. */
export interface SharersPage {
  cursor: string | null;
  hasMore: boolean;
  items: CircleSharer[];
}

/** "limit" and, only when it is a non-empty text, "cursor". */
export function cursorQuery(base: Record<string, string | number>, cursor: string | null | undefined): Record<string, string | number> {
  return typeof cursor === 'string' && cursor !== '' ? { ...base, cursor } : { ...base };
}

/** "cursor" as text, "hasMore" true-only, and one sharer per object of "items". */
export function readSharersPage(body: JsonObject): SharersPage {
  return {
    cursor: readText(body, 'cursor'),
    hasMore: readTrueOnly(body, 'hasMore'),
    items: readEachOrSkip(body['items'], (item) => CircleSharer.fromJson(item), 'sharer'),
  };
}
