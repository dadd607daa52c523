// Files in a folder of the machine, for Node (tests, benchmarks, tools). A write goes to a
// temporary file in the root's ".partial" folder, is flushed to the disk and then renamed
// onto its name, so a killed process leaves at worst a stray temporary file.

import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AppFiles, FileMissingError, dirSegments, pathSegments, type FileData, type FileEntry, type FileStat } from './app_files';

const PARTIAL_DIR = '.partial';

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeAppFiles extends AppFiles {
  static override readonly cxKey = 'NodeAppFiles';

  constructor(readonly root: string) {
    super();
  }

  private full(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  private fullDir(dir: string): string {
    return join(this.root, ...dirSegments(dir));
  }

  async write(path: string, data: FileData): Promise<void> {
    const target = this.full(path);
    const partialDir = join(this.root, PARTIAL_DIR);
    await mkdir(partialDir, { recursive: true });
    await mkdir(dirname(target), { recursive: true });
    const temp = join(partialDir, randomUUID());
    const handle = await open(temp, 'w');
    try {
      if (data instanceof Blob) {
        for await (const chunk of data.stream()) await handle.write(chunk as Uint8Array);
      } else {
        await handle.write(data);
      }
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await handle.close();
    try {
      await rename(temp, target);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<Blob | null> {
    const full = this.full(path);
    try {
      if (!(await stat(full)).isFile()) return null;
      return await openAsBlob(full);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  override async readRange(path: string, start: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    let handle;
    try {
      handle = await open(this.full(path), 'r');
    } catch (error) {
      if (isMissing(error)) throw new FileMissingError(path);
      throw error;
    }
    try {
      // A buffer of the caller's spares the allocation, and the collections that many large ones bring.
      const reused = into !== undefined && into.length >= length;
      const buffer = reused ? into.subarray(0, length) : new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === length) return buffer;
      // A short read at the end gives a result of its own size (a view, when the buffer was the caller's).
      return reused ? buffer.subarray(0, filled) : buffer.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(this.full(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(this.full(path));
      return s.isFile() ? { size: s.size, modifiedMs: Math.trunc(s.mtimeMs) } : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    const time = new Date(modifiedMs);
    try {
      await utimes(this.full(path), time, time);
    } catch (error) {
      if (isMissing(error)) throw new FileMissingError(path);
      throw error;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const full = this.fullDir(dir);
    let names: string[];
    try {
      names = await readdir(full);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const stats = await Promise.all(names.map((name) => lstat(join(full, name)).catch(() => null)));
    const entries: FileEntry[] = [];
    names.forEach((name, i) => {
      const s = stats[i];
      // Gone since the listing, unreadable, a link or a folder: not a file of this listing.
      if (s?.isFile() === true) entries.push({ name, size: s.size, modifiedMs: Math.trunc(s.mtimeMs) });
    });
    return entries;
  }

  async dirExists(dir: string): Promise<boolean> {
    try {
      return (await stat(this.fullDir(dir))).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDir(dir: string): Promise<void> {
    await mkdir(this.fullDir(dir), { recursive: true });
  }

  async deleteDir(dir: string): Promise<void> {
    await rm(this.fullDir(dir), { recursive: true, force: true });
  }
}
