/*
 * Keeps a file tree in flat maps: contents and times share one normalised path as their key, and
 * folders are a separate set of paths. Operations that can be made to fail look for a scripted
 * fault first, then normalise the path and work on the maps. Writing a file also registers its
 * parent folders, while deleting a file leaves them in place, so an empty folder still exists.
 */
import { AppFiles, FileMissingError, asBlob, dirSegments, pathSegments, type FileData, type FileEntry, type FileStat } from './app_files';

/**
 * The operations a test can make fail. `exists` has no name of its own and fails with `stat`;
 * `setModified` is not covered.
 */
type FileOperation = 'write' | 'read' | 'delete' | 'stat' | 'list' | 'deleteDir' | 'createDir';

interface MemoryFile {
  blob: Blob;
  modifiedMs: number;
}

/**
 * Files in memory, for tests: `files` shows what was written. Modification times come from
 * `now` (the wall clock by default); `failOn` makes chosen operations fail.
 */
export class MemoryAppFiles extends AppFiles {
  static override readonly cxKey = 'MemoryAppFiles';
  readonly files = new Map<string, Blob>();
  private readonly times = new Map<string, number>();
  private readonly dirs = new Set<string>();
  private readonly faults: Array<{ op: FileOperation; matches: (path: string) => boolean; error: () => Error }> = [];
  private readonly now: () => number;

  constructor(options?: { now?: () => number }) {
    super();
    this.now = options?.now ?? Date.now;
  }

  /** Makes every later `op` on a path that `matches` fail with `error` (by default an I/O error). */
  failOn(op: FileOperation, matches: (path: string) => boolean = () => true, error: () => Error = () => new Error(`${op} failed`)): void {
    this.faults.push({ op, matches, error });
  }

  /** Writes a file with a given modification time, as a test fixture. */
  put(path: string, data: FileData, modifiedMs = this.now()): void {
    // Goes straight to the maps without a fault check, so a fixture can be placed even while
    // `write` is set to fail.
    const key = this.key(path);
    this.addParents(key);
    this.files.set(key, asBlob(data));
    this.times.set(key, modifiedMs);
  }

  private check(op: FileOperation, path: string): void {
    // Faults stay in force once added, and where several match, the one added first decides the
    // error.
    const fault = this.faults.find((f) => f.op === op && f.matches(path));
    if (fault) throw fault.error();
  }

  private key(path: string): string {
    // Gives spellings of one path a single key: `a//b/./c` becomes `a/b/c`.
    return pathSegments(path).join('/');
  }

  private addParents(key: string): void {
    const segments = key.split('/');
    // For `a/b/c` this adds `a` and `a/b`; the last segment is the file and is left out.
    for (let i = 1; i < segments.length; i++) this.dirs.add(segments.slice(0, i).join('/'));
  }

  private entry(key: string): MemoryFile | null {
    const blob = this.files.get(key);
    return blob === undefined ? null : { blob, modifiedMs: this.times.get(key) ?? 0 };
  }

  async write(path: string, data: FileData): Promise<void> {
    // Checked before anything is stored, so a failed write leaves the old content and time as they
    // were.
    this.check('write', path);
    this.put(path, data);
  }

  async read(path: string): Promise<Blob | null> {
    this.check('read', path);
    return this.entry(this.key(path))?.blob ?? null;
  }

  async exists(path: string): Promise<boolean> {
    this.check('stat', path);
    return this.files.has(this.key(path));
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    const key = this.key(path);
    this.files.delete(key);
    this.times.delete(key);
  }

  async stat(path: string): Promise<FileStat | null> {
    this.check('stat', path);
    const file = this.entry(this.key(path));
    return file === null ? null : { size: file.blob.size, modifiedMs: file.modifiedMs };
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    const key = this.key(path);
    if (!this.files.has(key)) throw new FileMissingError(path);
    this.times.set(key, modifiedMs);
  }

  async list(dir: string): Promise<FileEntry[]> {
    this.check('list', dir);
    const prefix = dirSegments(dir).join('/');
    const entries: FileEntry[] = [];
    for (const [key, blob] of this.files) {
      const slash = key.lastIndexOf('/');
      // Compares the file's parent folder with the one asked for: `media/sub/deeper` has the
      // parent `media/sub` and is skipped for `media`. A file at the root has no slash, so its
      // parent is the empty path.
      if ((slash < 0 ? '' : key.slice(0, slash)) !== prefix) continue;
      entries.push({ name: key.slice(slash + 1), size: blob.size, modifiedMs: this.times.get(key) ?? 0 });
    }
    return entries;
  }

  async dirExists(dir: string): Promise<boolean> {
    const key = dirSegments(dir).join('/');
    // The root exists even when nothing has been written.
    return key === '' || this.dirs.has(key);
  }

  async createDir(dir: string): Promise<void> {
    this.check('createDir', dir);
    const key = dirSegments(dir).join('/');
    if (key === '') return;
    // The added `x` stands for a file name, so `addParents` registers the folder itself along with
    // its parents; no file is created.
    this.addParents(`${key}/x`);
  }

  async deleteDir(dir: string): Promise<void> {
    this.check('deleteDir', dir);
    const key = dirSegments(dir).join('/');
    // The slash after the key keeps `media2/a` out when `media` is deleted. An empty key means the
    // root and matches everything.
    const inside = (k: string) => key === '' || k === key || k.startsWith(`${key}/`);
    for (const k of [...this.files.keys()]) {
      if (inside(k)) {
        this.files.delete(k);
        this.times.delete(k);
      }
    }
    for (const d of [...this.dirs]) if (inside(d)) this.dirs.delete(d);
  }
}
