// The app's own files, by text paths such as "avatars/avatar_1700000000000.jpg" under the
// documents directory. Paths in rows are these texts.

export abstract class AppFiles {
  static readonly cxKey: string = 'AppFiles';

  /** Writes the whole file, creating its folders. */
  abstract write(path: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is none. */
  abstract read(path: string): Promise<Blob | null>;
  abstract exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is no failure. */
  abstract delete(path: string): Promise<void>;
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
  if (segments.length === 0 || segments.some((s) => s === '..')) throw new Error(`not a file path: ${path}`);
  return segments;
}
