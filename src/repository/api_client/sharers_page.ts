// One page of a who-shared list, the same for circles and news posts.

import { CircleSharer } from '../../models/circle_sharer';
import { objectsOfListOrEmpty, readText, readTrueOnly, type JsonObject } from './json_maps';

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
    items: objectsOfListOrEmpty(body['items']).map((item) => CircleSharer.fromJson(item)),
  };
}
