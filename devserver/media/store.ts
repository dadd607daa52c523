// Media files of the development server, under the data folder: media/videos, thumbs,
// avatars and reactions, one file per id. Every whole file is written to a temporary name,
// flushed and renamed into place, so a killed server never leaves a half file under an id.

import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export type MediaKind = 'videos' | 'thumbs' | 'avatars' | 'reactions';
export const MEDIA_KINDS: readonly MediaKind[] = ['videos', 'thumbs', 'avatars', 'reactions'];

const ID_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/** Whether an id may name a media file (no path separators, no leading dot). */
export function isMediaId(id: string): boolean {
  return ID_PATTERN.test(id);
}

export class MediaStore {
  readonly root: string;
  readonly tempDir: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'media');
    this.tempDir = join(this.root, '.tmp');
    for (const kind of MEDIA_KINDS) mkdirSync(join(this.root, kind), { recursive: true });
    mkdirSync(this.tempDir, { recursive: true });
  }

  /** The file of an id; throws for an id that is not a media id. */
  path(kind: MediaKind, id: string): string {
    if (!isMediaId(id)) throw new Error(`not a media id: ${JSON.stringify(id)}`);
    return join(this.root, kind, id);
  }

  /** The size of the stored file, or null when there is none. */
  async size(kind: MediaKind, id: string): Promise<number | null> {
    try {
      const s = await stat(this.path(kind, id));
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  /** Writes the whole file under a temporary name, flushes it and renames it into place. */
  async writeWhole(kind: MediaKind, id: string, bytes: Uint8Array): Promise<void> {
    const temp = join(this.tempDir, randomUUID());
    const handle = await open(temp, 'w');
    try {
      await handle.write(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, this.path(kind, id));
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /** Moves a finished file (in this store's folder) into place under an id. */
  async adopt(kind: MediaKind, id: string, file: string): Promise<void> {
    await rename(file, this.path(kind, id));
  }

  async remove(kind: MediaKind, id: string): Promise<void> {
    await rm(this.path(kind, id), { force: true });
  }
}

/** The content type of a media file by its first bytes. */
export function sniffContentType(head: Uint8Array): string {
  const at = (i: number) => head[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && ascii(1, 'PNG')) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (at(0) === 0x1a && at(1) === 0x45 && at(2) === 0xdf && at(3) === 0xa3) return 'video/webm';
  if (ascii(4, 'ftyp')) return 'video/mp4';
  if (at(0) === 0x1f && at(1) === 0x8b) return 'application/gzip';
  if (at(0) === 0x7b) return 'application/json';
  return 'application/octet-stream';
}
