// A browser's recorder writes a WebM file as a live stream: its header carries no duration,
// so players report an infinite length and cannot seek or loop reliably. Once the recording
// is over its length is known, and this writes it into the header's Info element.
//
//   EBML header | Segment (size often "unknown") [ Info [TimecodeScale, MuxingApp, ...] Tracks Cluster ... ]
//                                                        ^ Duration (8-byte float) goes here

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;
const SEEK_HEAD_ID = 0x114d9b74;
const INFO_ID = 0x1549a966;
const CLUSTER_ID = 0x1f43b675;
const TIMECODE_SCALE_ID = 0x2ad7b1;
const DURATION_ID = 0x4489;
const DEFAULT_TIMECODE_SCALE_NS = 1_000_000;

interface Vint {
  value: number;
  length: number;
  /** Every value bit set: the "unknown size" marker. */
  unknown: boolean;
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

interface Element {
  id: number;
  start: number;
  dataStart: number;
  /** The end of the data; the end of the input for an element of unknown size. */
  end: number;
  sizeLength: number;
  unknownSize: boolean;
}

function readElement(bytes: Uint8Array, at: number, limit: number): Element | null {
  const id = readVint(bytes, at, true);
  if (!id) return null;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return null;
  const dataStart = at + id.length + size.length;
  const end = size.unknown ? limit : dataStart + size.value;
  if (end > limit) return null;
  return { id: id.value, start: at, dataStart, end, sizeLength: size.length, unknownSize: size.unknown };
}

function encodeSize(value: number, length: number): Uint8Array | null {
  if (value >= 2 ** (7 * length) - 1) return null;
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0]! |= 0x80 >> (length - 1);
  return out;
}

function readUint(bytes: Uint8Array, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 256 + bytes[i]!;
  return value;
}

function readFloat(bytes: Uint8Array, from: number, to: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + from, to - from);
  if (to - from === 4) return view.getFloat32(0);
  if (to - from === 8) return view.getFloat64(0);
  return 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The duration in the header, in milliseconds; none when there is none or the input is no WebM. */
export function webmDurationMs(bytes: Uint8Array): number | null {
  const found = findInfo(bytes);
  if (!found) return null;
  return found.durationUnits === null ? null : (found.durationUnits * found.scaleNs) / 1_000_000;
}

interface InfoFound {
  segment: Element;
  info: Element;
  scaleNs: number;
  durationUnits: number | null;
}

function findInfo(bytes: Uint8Array): InfoFound | null {
  const header = readElement(bytes, 0, bytes.length);
  if (!header || header.id !== EBML_ID) return null;
  const segment = readElement(bytes, header.end, bytes.length);
  if (!segment || segment.id !== SEGMENT_ID) return null;
  let at = segment.dataStart;
  while (at < segment.end) {
    const child = readElement(bytes, at, segment.end);
    // A seek index holds byte positions that growing the header would shift: leave such a file alone.
    if (!child || child.unknownSize || child.id === CLUSTER_ID || child.id === SEEK_HEAD_ID) return null;
    if (child.id === INFO_ID) {
      let scaleNs = DEFAULT_TIMECODE_SCALE_NS;
      let durationUnits: number | null = null;
      let inner = child.dataStart;
      while (inner < child.end) {
        const field = readElement(bytes, inner, child.end);
        if (!field || field.unknownSize) return null;
        if (field.id === TIMECODE_SCALE_ID) scaleNs = readUint(bytes, field.dataStart, field.end) || DEFAULT_TIMECODE_SCALE_NS;
        if (field.id === DURATION_ID) durationUnits = readFloat(bytes, field.dataStart, field.end);
        inner = field.end;
      }
      return { segment, info: child, scaleNs, durationUnits };
    }
    at = child.end;
  }
  return null;
}

/**
 * The file with `durationMs` written into its header. A file that already has a positive
 * duration, or whose layout this does not know, is given back unchanged.
 */
export function withWebmDuration(bytes: Uint8Array, durationMs: number): Uint8Array {
  if (!(durationMs > 0) || !Number.isFinite(durationMs)) return bytes;
  const found = findInfo(bytes);
  if (!found) return bytes;
  const { segment, info, scaleNs, durationUnits } = found;
  if (durationUnits !== null && durationUnits > 0 && Number.isFinite(durationUnits)) return bytes;

  // Info's fields without any old (zero) duration, then the new one.
  const fields: Uint8Array[] = [];
  let inner = info.dataStart;
  while (inner < info.end) {
    const field = readElement(bytes, inner, info.end)!;
    if (field.id !== DURATION_ID) fields.push(bytes.subarray(field.start, field.end));
    inner = field.end;
  }
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, (durationMs * 1_000_000) / scaleNs);
  fields.push(duration);
  const infoData = concat(fields);
  const infoSize = encodeSize(infoData.length, 8)!;
  const newInfo = concat([new Uint8Array([0x15, 0x49, 0xa9, 0x66]), infoSize, infoData]);

  let segmentHead = bytes.subarray(segment.start, segment.dataStart);
  if (!segment.unknownSize) {
    const grown = segment.end - segment.dataStart + newInfo.length - (info.end - info.start);
    const size = encodeSize(grown, segment.sizeLength);
    if (!size) return bytes;
    const idLength = segment.dataStart - segment.start - segment.sizeLength;
    segmentHead = concat([bytes.subarray(segment.start, segment.start + idLength), size]);
  }
  return concat([
    bytes.subarray(0, segment.start),
    segmentHead,
    bytes.subarray(segment.dataStart, info.start),
    newInfo,
    bytes.subarray(info.end),
  ]);
}
