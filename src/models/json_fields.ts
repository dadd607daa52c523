// Strict text readers for the models' REST JSON. Numbers, booleans and dates are read
// leniently by the shared JSON readers; texts are not: a value of another type means the
// server sent something we do not understand, and the record is refused with a TypeError.

export type JsonMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A text that must be there: a missing key, null or another type throws. */
export function requiredText(json: JsonMap, key: string): string {
  return requiredTextOf(json[key], key);
}

/** A text or none: a missing key or null gives null, another type throws. */
export function optionalText(json: JsonMap, key: string): string | null {
  return optionalTextOf(json[key], key);
}

/** A text with a fallback for a missing key or null; another type throws. */
export function textOr(json: JsonMap, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

// The same checks on a member the model has read itself: a model that reads thousands of
// records a page reads its own members faster than a reader shared by every model does.

/** `requiredText` of the member `key` holding `value`. */
export function requiredTextOf(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
}

/** `optionalText` of the member `key` holding `value`. */
export function optionalTextOf(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text or null, got ${describe(value)}`);
}
