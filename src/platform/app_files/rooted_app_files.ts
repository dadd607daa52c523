// One text path for a file of any root, as a phone's file system gives: "recordings/x.webm" is
// a file of the main root (the documents), "cache:media/v_1" one of the root named "cache".
// Players and the sound's envelope take one path; the feed plays a circle's own recording and
// a cached copy alike through it.

import { AppFiles, type AppFile, type FileData, type FileEntry, type FileStat } from './app_files';

const ROOT_MARK = ':';

/** The name the cache root goes by. */
export const CACHE_FILES_ROOT = 'cache';

export class RootedAppFiles extends AppFiles {
  static override readonly cxKey = 'RootedAppFiles';
  private readonly roots: ReadonlyMap<string, AppFiles>;

  /** `roots`: the other roots by name (letters, digits, "_" and "-"). */
  constructor(
    readonly main: AppFiles,
    roots: Readonly<Record<string, AppFiles>>,
  ) {
    super();
    for (const name of Object.keys(roots)) if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`not a root name: ${name}`);
    this.roots = new Map(Object.entries(roots));
  }

  /** The one path of a file of a root known here; none for a file of another root. */
  pathOf(file: AppFile): string | null {
    if (file.files === this || file.files === this.main) return file.path;
    for (const [name, root] of this.roots) if (file.files === root) return `${name}${ROOT_MARK}${file.path}`;
    return null;
  }

  /** The root of a path and the path inside it. A name before ":" that is no root's stays a main path. */
  locate(path: string): [AppFiles, string] {
    const mark = path.indexOf(ROOT_MARK);
    if (mark > 0) {
      const root = this.roots.get(path.slice(0, mark));
      if (root !== undefined) return [root, path.slice(mark + 1)];
    }
    return [this.main, path];
  }

  write(path: string, data: FileData): Promise<void> {
    const [root, inner] = this.locate(path);
    return root.write(inner, data);
  }

  read(path: string): Promise<Blob | null> {
    const [root, inner] = this.locate(path);
    return root.read(inner);
  }

  exists(path: string): Promise<boolean> {
    const [root, inner] = this.locate(path);
    return root.exists(inner);
  }

  delete(path: string): Promise<void> {
    const [root, inner] = this.locate(path);
    return root.delete(inner);
  }

  stat(path: string): Promise<FileStat | null> {
    const [root, inner] = this.locate(path);
    return root.stat(inner);
  }

  setModified(path: string, modifiedMs: number): Promise<void> {
    const [root, inner] = this.locate(path);
    return root.setModified(inner, modifiedMs);
  }

  list(dir: string): Promise<FileEntry[]> {
    const [root, inner] = this.locate(dir);
    return root.list(inner);
  }

  dirExists(dir: string): Promise<boolean> {
    const [root, inner] = this.locate(dir);
    return root.dirExists(inner);
  }

  createDir(dir: string): Promise<void> {
    const [root, inner] = this.locate(dir);
    return root.createDir(inner);
  }

  deleteDir(dir: string): Promise<void> {
    const [root, inner] = this.locate(dir);
    return root.deleteDir(inner);
  }

  override readRange(path: string, start: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const [root, inner] = this.locate(path);
    return root.readRange(inner, start, length, into);
  }
}
