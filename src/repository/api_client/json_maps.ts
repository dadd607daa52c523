// Readers of the endpoint groups' responses: lenient about missing keys (a default),
// strict about wrong types (a TypeError that reaches the caller, never a transport failure).

import { isJsonObject, parseIntMap } from '../../foundation/json_utils';

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** A JSON array of objects: null gives [], other elements are dropped, any other value is a type failure. */
export function apiClientMaps(value: unknown, key = 'value'): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw typeFailure(key, 'a list', value);
  return value.filter(isJsonObject);
}

/** A JSON object as it is, a map copied with text keys, anything else an empty object. */
export function apiClientAsMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, item] of value as Map<unknown, unknown>) copy[String(key)] = item;
    return copy;
  }
  return {};
}

/** The body object of a response: its body when that is a JSON object, else an empty object. */
export function bodyObject(data: unknown): JsonObject {
  return isJsonObject(data) ? data : {};
}

/** A text, or null when the key is missing or null. */
export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw typeFailure(key, 'a text', value);
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readText(json, key) ?? fallback;
}

/** A number truncated to an integer, or null when missing; a number past 2^53 is refused like a wrong type. */
export function readIntOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw typeFailure(key, 'a number', value);
  const truncated = Math.trunc(value);
  if (!Number.isSafeInteger(truncated)) throw typeFailure(key, 'an integer within 2^53', value);
  return truncated + 0;
}

export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  return readIntOrNull(json, key) ?? fallback;
}

/** True exactly for the JSON literal true. */
export function readTrueOnly(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

export function readFlagOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw typeFailure(key, 'a boolean', value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Each element in its text form; missing gives [], any other value is a type failure. */
export function readTextList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeFailure(key, 'a list', value);
  return value.map(textForm);
}

export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  return apiClientMaps(json[key], key);
}

/** The objects of a list value, in order; a missing or non-list value gives []. */
export function objectsOfListOrEmpty(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

export function readCountMap(json: JsonObject, key: string): Map<string, number> {
  return parseIntMap(json[key]);
}
