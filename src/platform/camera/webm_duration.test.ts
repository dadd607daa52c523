/*
 * Checks the duration writer on tiny WebM files assembled byte by byte. The helpers build elements
 * from the inside out, and `file` wraps them in a Segment of known or unknown size behind an EBML
 * header. Durations are read back with `webmDurationMs`, so the reader and the writer are tested
 * against each other, while separate checks compare raw bytes and sizes.
 */
import { describe, expect, it } from 'vitest';
import { webmDurationMs, withWebmDuration } from './webm_duration';

// Minimal EBML writing for fixtures: an id's bytes, then a size, then the data.
function el(id: number[], data: number[], size?: number[]): number[] {
  return [...id, ...(size ?? sizeOf(data.length)), ...data];
}
/**
 * The leading bit marks the length: 7 becomes 0x87. One byte stops at 126 because 127 would set
 * every value bit, which means "unknown size", so 127 becomes 0x40 0x7f.
 */
function sizeOf(n: number): number[] {
  return n < 127 ? [0x80 | n] : [0x40 | (n >> 8), n & 0xff];
}
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const float64 = (v: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v);
  return [...b];
};

const EBML = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [...'webm'].map((c) => c.charCodeAt(0))));
/**
 * Three bytes, highest first: 1,000,000 becomes 0x0f 0x42 0x40.
 */
const SCALE = (ns: number) => el([0x2a, 0xd7, 0xb1], [(ns >> 16) & 0xff, (ns >> 8) & 0xff, ns & 0xff]);
const MUXING = el([0x4d, 0x80], [...'Chrome'].map((c) => c.charCodeAt(0)));
const DURATION = (units: number) => el([0x44, 0x89], float64(units));
const INFO = (...fields: number[][]) => el([0x15, 0x49, 0xa9, 0x66], fields.flat());
const TRACKS = el([0x16, 0x54, 0xae, 0x6b], [0xae, 0x80]);
const CLUSTER = el([0x1f, 0x43, 0xb6, 0x75], el([0xe7], [0x00]), UNKNOWN);
const SEEK_HEAD = el([0x11, 0x4d, 0x9b, 0x74], [0xec, 0x80]);

function file(children: number[][], knownSize = false): Uint8Array {
  const body = children.flat();
  const size = knownSize ? [0x01, 0, 0, 0, 0, 0, (body.length >> 8) & 0xff, body.length & 0xff] : UNKNOWN;
  return new Uint8Array([...EBML, ...el([0x18, 0x53, 0x80, 0x67], body, size)]);
}

describe('writing the duration into a live-recorded WebM header', () => {
  it.each([
    { name: 'a live recording (unknown segment size)', input: file([INFO(SCALE(1_000_000), MUXING), TRACKS, CLUSTER]) },
    { name: 'a segment of known size', input: file([INFO(SCALE(1_000_000), MUXING), TRACKS], true) },
    { name: 'a zero duration', input: file([INFO(SCALE(1_000_000), DURATION(0), MUXING), TRACKS, CLUSTER]) },
  ])('$name gets the duration and keeps everything after the header', ({ input }) => {
    // A missing duration reads as null and an old zero as 0, so this covers both kinds of input.
    expect(webmDurationMs(input) ?? 0).toBe(0);
    const fixed = withWebmDuration(input, 3210);
    expect(webmDurationMs(fixed)).toBeCloseTo(3210, 6);
    // Tracks and clusters follow unchanged.
    const afterHeader = input.findIndex((b, i) => b === 0x16 && input[i + 1] === 0x54);
    // Compared from the end, because the grown header moves the start of everything behind it.
    expect(fixed.subarray(fixed.length - (input.length - afterHeader))).toEqual(input.subarray(afterHeader));
  });

  it('grows a known segment size by exactly what the header grew', () => {
    const input = file([INFO(SCALE(1_000_000), MUXING), TRACKS], true);
    const fixed = withWebmDuration(input, 1000);
    // Skips the four-byte Segment id; the length sits in the last two of the eight size bytes.
    // Here the growth is 18: 11 for the duration, 7 for the longer Info size.
    const sizeAt = EBML.length + 4;
    const read = (b: Uint8Array) => b[sizeAt + 6]! * 256 + b[sizeAt + 7]!;
    expect(read(fixed) - read(input)).toBe(fixed.length - input.length);
  });

  it('counts in the file\'s own time scale', () => {
    // With units of 1,000 ns, 2500 ms is stored as 2,500,000.
    const fixed = withWebmDuration(file([INFO(SCALE(1_000), MUXING), CLUSTER]), 2500);
    expect(webmDurationMs(fixed)).toBeCloseTo(2500, 6);
  });

  it.each([
    { name: 'a file that already has a duration', input: file([INFO(SCALE(1_000_000), DURATION(999), MUXING), CLUSTER]) },
    { name: 'a file with a seek index', input: file([SEEK_HEAD, INFO(SCALE(1_000_000)), CLUSTER]) },
    { name: 'clusters before any header', input: file([CLUSTER]) },
    { name: 'no WebM at all', input: new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]) },
    { name: 'a cut-off file', input: file([INFO(SCALE(1_000_000), MUXING)]).subarray(0, 30) },
  ])('leaves $name unchanged', ({ input }) => {
    // `toBe` demands the very same array, not an equal copy.
    expect(withWebmDuration(input, 5000)).toBe(input);
  });
});
