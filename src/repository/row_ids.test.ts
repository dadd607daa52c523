/*
 * Compares the app's row ids with a second version-5 computation built on Node's SHA-1. Both get
 * the same namespace and the ids joined by ":", so a slip in the app's own block padding, UTF-8
 * handling or bit setting shows up as a different UUID. The namespaces themselves are pinned as
 * literals.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nameBasedId, ROW_ID_NAMESPACES } from './row_ids';

// RFC 4122 version 5, written out here apart from the library the app uses.
function referenceV5(namespace: string, name: string): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const hash = createHash('sha1').update(Buffer.concat([ns, Buffer.from(name, 'utf8')])).digest();
  const bytes = hash.subarray(0, 16);
  // The version replaces the high half of byte 6 and the variant the top two bits of byte 8: 0xff
  // becomes 0x5f and 0xbf.
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('name-based row ids', () => {
  it.each([
    ['follows', 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f', ['u-anna', 'u-boris']],
    ['blocks', 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f', ['u-anna', 'u-boris']],
    ['reactions', '6f2b8c1e-9d4a-4b3c-8e5f-1a2b3c4d5e6f', ['u-anna', 'v1', 'fire']],
    ['newsCommentReactions', 'a7c8d9e0-1f2a-4b5c-9d6e-3f4a5b6c7d8e', ['u-anna', 'nc1', 'fire']],
    ['commentReadStates', 'd3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f7a', ['u-anna', 'v1']],
    ['newsCommentReadStates', 'c4d5e6f7-a8b9-4c0d-9e1f-2a3b4c5d6e7f', ['u-anna', 'post-1']],
  ] as const)('%s: SHA-1 of the namespace and the ids joined by ":"', (table, namespace, ids) => {
    // Both computations would agree on a changed namespace, yet rows stored earlier would no
    // longer match their ids.
    expect(ROW_ID_NAMESPACES[table]).toBe(namespace);
    expect(nameBasedId(namespace, ...ids)).toBe(referenceV5(namespace, ids.join(':')));
  });

  it("hashes names of every length across the hash's block edges", () => {
    // With the 16 namespace bytes, names of 39 to 40 and 103 to 104 bytes need one block more.
    const names = Array.from({ length: 140 }, (_, n) => 'u'.repeat(n)).concat(['é'.repeat(24), '🔥'.repeat(30)]);
    // From 81 letters on (16 + 81 * 3 = 259) the app's 256-byte message buffer must grow.
    const wrong = names.filter((name) => nameBasedId(ROW_ID_NAMESPACES.follows, name) !== referenceV5(ROW_ID_NAMESPACES.follows, name));
    expect(wrong).toEqual([]);
  });

  it('hashes the name as UTF-8 and writes lower-case hex', () => {
    const id = nameBasedId(ROW_ID_NAMESPACES.reactions, 'Юля', 'v1', '🔥');
    expect(id).toBe(referenceV5(ROW_ID_NAMESPACES.reactions, 'Юля:v1:🔥'));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
