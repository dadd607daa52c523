// The app's own files, by text paths such as "avatars/avatar_1700000000000.jpg" under one
// root directory (documents, cache or temporary). Paths in rows are these texts.
//
// A write is whole or nothing: it goes to a temporary name and is renamed into place when
// complete, so a killed tab or process never leaves a half-written file under the name.

/** Size and last modification time of a regular file. */
export interface FileStat {
  readonly size: number;
  /** Unix milliseconds. */
  readonly modifiedMs: number;
}

/** A regular file directly inside a listed folder. */
export interface FileEntry extends FileStat {
  /** The file's name (the last path segment). */
  readonly name: string;
}

/** What a write takes: a blob, or bytes. */
export type FileData = Blob | Uint8Array;

export abstract class AppFiles {
  static readonly cxKey: string = 'AppFiles';

  /** Writes the whole file, creating its folders; readers see the old content or the new one, never a part. */
  abstract write(path: string, data: FileData): Promise<void>;
  /** The file's content, or null when there is none. Reading the blob reads from storage on demand. */
  abstract read(path: string): Promise<Blob | null>;
  /** Whether a regular file exists at the path. */
  abstract exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is no failure. */
  abstract delete(path: string): Promise<void>;
  /** Size and modification time of the regular file, or null when there is none. */
  abstract stat(path: string): Promise<FileStat | null>;
  /** Sets the file's modification time; fails when there is no such file. */
  abstract setModified(path: string, modifiedMs: number): Promise<void>;
  /** The regular files directly inside the folder, links not followed; empty when the folder is missing. */
  abstract list(dir: string): Promise<FileEntry[]>;
  abstract dirExists(dir: string): Promise<boolean>;
  /** Creates the folder with its parents; an existing one is kept. */
  abstract createDir(dir: string): Promise<void>;
  /** Removes the folder with everything in it; a missing folder is no failure. */
  abstract deleteDir(dir: string): Promise<void>;

  /**
   * Up to `length` bytes from `start`; fewer at the end of the file. Reads only that range.
   * A layer may read them into `into` when it holds `length` bytes, and then gives a view of
   * it; the caller must not touch `into` until the read has ended.
   */
  async readRange(path: string, start: number, length: number, _into?: Uint8Array): Promise<Uint8Array> {
    const blob = await this.read(path);
    if (blob === null) throw new FileMissingError(path);
    return new Uint8Array(await blob.slice(start, start + length).arrayBuffer());
  }

  /** Whole content as bytes, or null when there is no file. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    const blob = await this.read(path);
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  }
}

/** A file operation on a path where no file is. */
export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'FileMissingError';
  }
}

/** One file of one root: what the media services hand around. */
export class AppFile {
  constructor(
    readonly files: AppFiles,
    readonly path: string,
  ) {}

  /** The last path segment. */
  get name(): string {
    const segments = pathSegments(this.path);
    return segments[segments.length - 1]!;
  }

  exists(): Promise<boolean> {
    return this.files.exists(this.path);
  }

  /** The file's length; fails with `FileMissingError` when there is no file. */
  async length(): Promise<number> {
    const stat = await this.files.stat(this.path);
    if (stat === null) throw new FileMissingError(this.path);
    return stat.size;
  }

  read(): Promise<Blob | null> {
    return this.files.read(this.path);
  }

  delete(): Promise<void> {
    return this.files.delete(this.path);
  }

  equals(other: unknown): boolean {
    return other instanceof AppFile && other.files === this.files && other.path === this.path;
  }

  toString(): string {
    return `AppFile(${this.path})`;
  }
}

/** Copies a file, also between roots; the target is written whole or not at all. */
export async function copyAppFile(from: AppFile, to: AppFile): Promise<void> {
  const blob = await from.read();
  if (blob === null) throw new FileMissingError(from.path);
  await to.files.write(to.path, blob);
}

/** Joins path segments with "/", dropping empty ones. */
export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((p) => p.split('/'))
    .filter((p) => p !== '' && p !== '.')
    .join('/');
}

/** The segments of a path; refuses ".." so that no path leaves the app's folder. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((p) => p !== '' && p !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new Error(`not a file path: ${path}`);
  }
  return segments;
}

/** The segments of a folder path; the empty path is the root. */
export function dirSegments(dir: string): string[] {
  return dir.split('/').filter((p) => p !== '' && p !== '.').length === 0 ? [] : pathSegments(dir);
}

/** Bytes or a blob as a blob. */
export function asBlob(data: FileData): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}
