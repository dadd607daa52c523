// The seed posts' images: diagonal gradients encoded as PNG here, so no image file ships.

import { deflateSync } from 'node:zlib';
import type { SeedImage } from './news_seed';

/**
 * One CRC-32 remainder per byte value, worked out once at load with the reflected polynomial, so
 * crc32 needs a single lookup per byte. Entry 0 is 0 and entry 1 is 0x77073096.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE rejects
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers type and data but not the length, hence the separate "typed" buffer.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const typed = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([head.subarray(0, 4), typed, crc]);
}

/** A PNG of a diagonal gradient between two colours. */
export function gradientPng(image: SeedImage): Buffer {
  const { width, height, from, to } = image;
  // Each row is a filter byte plus three bytes per pixel: 640 by 360 takes 1921 * 360 = 691560
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const channel = (colour: number, shift: number) => (colour >> shift) & 0xff;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0: the row's bytes are stored unchanged.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1; the middle pixel gets 0.5.
      const t = (x / width + y / height) / 2;
      const at = row + 1 + x * 3;
      for (let c = 0; c < 3; c++) {
        const shift = 16 - c * 8;
        raw[at + c] = Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}
