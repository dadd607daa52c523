// Files in the origin-private file system, under one root folder ("documents", "cache" or
// "tmp"). A write goes through the browser's writable stream, which writes a swap file and
// swaps it in only when the stream closes: a tab killed during a write leaves the old file
// (or none), never a half one.
//
// The private file system has no way to set a file's modification time, so the times that
// `setModified` gives are kept in IndexedDB with the file's own time then; a write after
// that makes the file's own time count again.

import { AppFiles, FileMissingError, asBlob, dirSegments, pathSegments, type FileData, type FileEntry, type FileStat } from './app_files';
import { IndexedDbFileTimes, effectiveTime, type FileTime, type FileTimes } from './indexeddb_file_times';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// The browser's swap file of a running write lives beside its target.
const SWAP_SUFFIX = '.crswap';

export class OpfsAppFiles extends AppFiles {
  static override readonly cxKey = 'OpfsAppFiles';
  private readonly times: FileTimes;

  constructor(
    private readonly rootName = 'documents',
    times?: FileTimes,
  ) {
    super();
    this.times = times ?? new IndexedDbFileTimes();
  }

  private timeKey(key: string): string {
    return `${this.rootName}/${key}`;
  }

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(this.rootName, { create: true });
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      return await (await this.folder(segments, create)).getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async setTime(key: string): Promise<FileTime | undefined> {
    try {
      return await this.times.get(this.timeKey(key));
    } catch {
      return undefined;
    }
  }

  async write(path: string, data: FileData): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle!.createWritable();
    try {
      await writable.write(asBlob(data));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async read(path: string): Promise<Blob | null> {
    const handle = await this.file(path, false);
    return handle ? handle.getFile() : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== null;
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    await this.times.remove(this.timeKey(pathSegments(path).join('/'))).catch(() => undefined);
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.file(path, false);
    if (!handle) return null;
    const file = await handle.getFile();
    return { size: file.size, modifiedMs: effectiveTime(file.lastModified, await this.setTime(pathSegments(path).join('/'))) };
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    const handle = await this.file(path, false);
    if (!handle) throw new FileMissingError(path);
    const written = (await handle.getFile()).lastModified;
    await this.times.set(this.timeKey(pathSegments(path).join('/')), { at: modifiedMs, written });
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = dirSegments(dir);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const prefix = segments.length === 0 ? '' : `${segments.join('/')}/`;
    let used = new Map<string, FileTime>();
    try {
      used = await this.times.under(this.timeKey(prefix));
    } catch {
      // Without the recorded times the files' own times serve.
    }
    const entries: FileEntry[] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file' || handle.name.endsWith(SWAP_SUFFIX)) continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        const set = used.get(this.timeKey(prefix + handle.name));
        entries.push({ name: handle.name, size: file.size, modifiedMs: effectiveTime(file.lastModified, set) });
      } catch {
        // Removed since the listing: not part of it.
      }
    }
    return entries;
  }

  async dirExists(dir: string): Promise<boolean> {
    try {
      await this.folder(dirSegments(dir), false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDir(dir: string): Promise<void> {
    await this.folder(dirSegments(dir), true);
  }

  async deleteDir(dir: string): Promise<void> {
    const segments = dirSegments(dir);
    if (segments.length === 0) {
      await (await navigator.storage.getDirectory()).removeEntry(this.rootName, { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    } else {
      const name = segments.pop()!;
      try {
        await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    const prefix = dirSegments(dir).join('/');
    await this.times.removeUnder(this.timeKey(prefix === '' ? '' : `${prefix}/`)).catch(() => undefined);
  }
}
