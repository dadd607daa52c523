// Small helpers shared by the models' value equality.
import { hashOf } from '../corvex/utils/equality';

/** Reaction id to count, in the order the server or the row gave them. */
export type ReactionCounts = ReadonlyMap<string, number>;

/**
 * Equality of one model field: date-times by instant, count maps by their entries (order
 * ignored), everything else (texts, numbers, booleans, null) by identity.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || b.get(key) !== value) return false;
    }
    return true;
  }
  return false;
}

/** Value equality of two models of the same class: every field, in declaration order. */
function sameFields<T extends object>(a: T, b: T): boolean {
  const record = a as Record<string, unknown>;
  const otherRecord = b as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!sameValue(record[key], otherRecord[key])) return false;
  }
  return true;
}

/** A hash consistent with `sameValue`. */
function valueHash(value: unknown): number {
  if (value instanceof Date) return hashOf(value.getTime());
  if (value instanceof Map) {
    // Order-free, as the equality of count maps is.
    let hash = 0;
    for (const [key, count] of value) hash = (hash + (hashOf(key) ^ valueHash(count))) | 0;
    return hash;
  }
  return hashOf(value);
}

/** A hash consistent with `sameFields`: every field, in declaration order. */
function hashFields(model: object): number {
  let hash = 17;
  for (const value of Object.values(model)) hash = (Math.imul(hash, 31) + valueHash(value)) | 0;
  return hash;
}

/**
 * Base of the immutable models: equal to a model of the very same class whose fields are all
 * equal (`sameValue`), with a hash to match. Subclasses assign their fields and freeze.
 */
export abstract class ModelValue {
  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof ModelValue && Object.getPrototypeOf(other) === Object.getPrototypeOf(this) && sameFields(this, other);
  }

  hashCode(): number {
    return hashFields(this);
  }
}
