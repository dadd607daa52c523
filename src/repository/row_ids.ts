// Rows that join ids (a follow, a block, a reaction, a read mark) are stored under a name-based
// (version 5) UUID of the joined ids, so one pair or triple has the same row id on every device.
import { parse as parseUuid } from 'uuid';

/** One fixed namespace per table; reactions on circles and on their comments share one. */
export const ROW_ID_NAMESPACES = Object.freeze({
  follows: 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f',
  blocks: 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f',
  reactions: '6f2b8c1e-9d4a-4b3c-8e5f-1a2b3c4d5e6f',
  newsCommentReactions: 'a7c8d9e0-1f2a-4b5c-9d6e-3f4a5b6c7d8e',
  commentReadStates: 'd3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f7a',
  newsCommentReadStates: 'c4d5e6f7-a8b9-4c0d-9e1f-2a3b4c5d6e7f',
});

/** Each namespace's 16 bytes, read once: a pulled page checks the id of every row it joins. */
const namespaceBytes = new Map<string, Uint8Array>();

/** The version-5 UUID of the ids joined by ":", under `namespace`, in lower-case hex. */
export function nameBasedId(namespace: string, ...ids: readonly string[]): string {
  let bytes = namespaceBytes.get(namespace);
  if (bytes === undefined) namespaceBytes.set(namespace, (bytes = parseUuid(namespace)));
  return version5(bytes, ids.join(':'));
}

// A pulled page hashes an id for every sticker, follow and read mark it holds: the hash works
// in buffers kept between calls, with no objects per call.
const utf8 = new TextEncoder();
let message = new Uint8Array(256);
let words = new Int32Array(64);
const schedule = new Int32Array(80);
const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => (i + 0x100).toString(16).slice(1));

const hex = (word: number): string => HEX[word >>> 24]! + HEX[(word >>> 16) & 255]! + HEX[(word >>> 8) & 255]! + HEX[word & 255]!;

/** The UUID of SHA-1(namespace bytes, name as UTF-8) with the version 5 and variant bits. */
function version5(namespace: Uint8Array, name: string): string {
  if (message.length < 16 + name.length * 3) message = new Uint8Array(16 + name.length * 3);
  message.set(namespace, 0);
  const { written } = utf8.encodeInto(name, message.subarray(16));
  const [h0, h1, h2, h3] = sha1Head(16 + written);
  const a = hex((h1 & 0xffff0fff) | 0x5000);
  const b = hex((h2 & 0x3fffffff) | 0x80000000);
  return `${hex(h0)}-${a.slice(0, 4)}-${a.slice(4)}-${b.slice(0, 4)}-${b.slice(4)}${hex(h3)}`;
}

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

/** The first four words of the SHA-1 of the first `length` bytes of `message`. */
function sha1Head(length: number): [number, number, number, number] {
  const blocks = ((length + 8) >>> 6) + 1;
  if (words.length < blocks * 16) words = new Int32Array(blocks * 16);
  words.fill(0, 0, blocks * 16);
  for (let i = 0; i < length; i++) words[i >>> 2]! |= message[i]! << (24 - (i & 3) * 8);
  words[length >>> 2]! |= 0x80 << (24 - (length & 3) * 8);
  words[blocks * 16 - 1] = length * 8;
  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  const w = schedule;
  for (let base = 0; base < blocks * 16; base += 16) {
    for (let t = 0; t < 16; t++) w[t] = words[base + t]!;
    for (let t = 16; t < 80; t++) w[t] = rotl(w[t - 3]! ^ w[t - 8]! ^ w[t - 14]! ^ w[t - 16]!, 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const next = (rotl(a, 5) + f + e + k + w[t]!) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = next;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return [h0, h1, h2, h3];
}

/** The synced tables whose row ids are computed, with the columns (SQL names) joined into the name. */
const COMPUTED_ROW_IDS: ReadonlyMap<string, { namespace: string; columns: readonly string[] }> = new Map([
  ['follows', { namespace: ROW_ID_NAMESPACES.follows, columns: ['follower_id', 'followee_id'] }],
  ['blocks', { namespace: ROW_ID_NAMESPACES.blocks, columns: ['blocker_id', 'blocked_id'] }],
  ['reactions', { namespace: ROW_ID_NAMESPACES.reactions, columns: ['user_id', 'video_id', 'reaction_id'] }],
  ['comment_reactions', { namespace: ROW_ID_NAMESPACES.reactions, columns: ['user_id', 'comment_id', 'reaction_id'] }],
  ['news_comment_reactions', { namespace: ROW_ID_NAMESPACES.newsCommentReactions, columns: ['user_id', 'comment_id', 'reaction_id'] }],
  ['comment_read_states', { namespace: ROW_ID_NAMESPACES.commentReadStates, columns: ['user_id', 'video_id'] }],
  ['news_comment_read_states', { namespace: ROW_ID_NAMESPACES.newsCommentReadStates, columns: ['user_id', 'news_post_id'] }],
]);

/**
 * The id a row of `entity` with these columns must have; undefined for a table whose ids are
 * not computed, null when a joined column is not a text.
 */
export function computedRowIdOf(entity: string, column: (name: string) => unknown): string | null | undefined {
  const rule = COMPUTED_ROW_IDS.get(entity);
  if (rule === undefined) return undefined;
  const ids = rule.columns.map(column);
  if (!ids.every((id): id is string => typeof id === 'string')) return null;
  return nameBasedId(rule.namespace, ...ids);
}
