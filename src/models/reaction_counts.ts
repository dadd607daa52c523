import { parseIntMap } from '../foundation/json_utils';
import type { ReactionCounts } from './model_values';

/**
 * The stored JSON text of a reaction_counts column, decoded; null for an empty or
 * undecodable text. A damaged column must never break reading the row.
 */
function decodeCounts(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Counts from a JSON value (a REST member or a decoded column). */
export function readCounts(value: unknown): ReactionCounts {
  return parseIntMap(value);
}

/** Counts from the stored column text. */
export function readStoredCounts(text: string): ReactionCounts {
  return readCounts(decodeCounts(text));
}

// The few reaction ids of the catalogue come back in every row of a page: each one's quoted
// form is made once (up to a bound, past which a key is quoted each time).
const quotedKeys = new Map<string, string>();
const QUOTED_KEYS_KEPT = 256;

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = `${JSON.stringify(key)}:`;
    if (quotedKeys.size < QUOTED_KEYS_KEPT) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/** The column text: a JSON object in the map's order; "{}" when empty. */
export function encodeCounts(counts: ReactionCounts): string {
  // Built by hand so that keys that look like integers keep the map's order.
  let text = '{';
  for (const [key, count] of counts) {
    const whole = Math.trunc(count);
    // As JSON writes a number: the digits of a finite one, null for any other.
    text += (text.length > 1 ? ',' : '') + quotedKey(key) + (Number.isFinite(whole) ? String(whole) : 'null');
  }
  return `${text}}`;
}
