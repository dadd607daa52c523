// Ids that arrive from outside (push payloads, widget links) go into route arguments and, from
// there, into REST paths. Only ids of the shapes the server hands out pass: letters, digits,
// "_", "-" and inner dots (UUIDs, slugs), at most 128 characters. Anything else counts as no id.

import { isReservedNewsSlug } from '../share/share_link_parsers';

export const MAX_PAYLOAD_ID_LENGTH = 128;
const ID_SHAPE = /^[A-Za-z0-9_-](?:[A-Za-z0-9._-]*[A-Za-z0-9_-])?$/;

/** The id when it has a safe shape; none for a missing, empty or hostile value. */
export function payloadId(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PAYLOAD_ID_LENGTH) return null;
  if (!ID_SHAPE.test(value) || value.includes('..')) return null;
  return value;
}

/** A news post's id or slug when it has a safe shape and names no API path of its own ("manage"). */
export function newsPayloadId(value: unknown): string | null {
  const id = payloadId(value);
  return id === null || isReservedNewsSlug(id) ? null : id;
}
