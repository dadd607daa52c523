// Modification times that a browser's private file system cannot store itself, in one
// IndexedDB store keyed by "root/path".

/** A time set on a file, and the file's own time of its last write when it was set. */
export interface FileTime {
  /**
   * The time to report for the file, in place of the one the file system gives.
   */
  readonly at: number;
  /**
   * The file system's own time when `at` was set; a later write changes that time and so makes
   * this record stale.
   */
  readonly written: number;
}

/** The time of a file: the one set on it, unless the file was written again since. */
export function effectiveTime(lastModified: number, set: FileTime | undefined): number {
  // With `at` 500 and `written` 900, a file last modified at 900 answers 500. Once it is rewritten
  // at 950 the two no longer match and the answer is 950, without the record having to be removed.
  return set !== undefined && set.written === lastModified ? set.at : lastModified;
}

export interface FileTimes {
  get(key: string): Promise<FileTime | undefined>;
  set(key: string, time: FileTime): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every recorded time whose key starts with `prefix`. */
  under(prefix: string): Promise<Map<string, FileTime>>;
  removeUnder(prefix: string): Promise<void>;
}

/**
 * Stored values come back untyped; one that lacks either number is treated as if nothing were
 * recorded.
 */
function isFileTime(value: unknown): value is FileTime {
  return typeof value === 'object' && value !== null && typeof (value as FileTime).at === 'number' && typeof (value as FileTime).written === 'number';
}

export const FILE_TIMES_DB_NAME = 'sonvara-file-times';
const STORE = 'times';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function rangeOf(prefix: string): IDBKeyRange | undefined {
  // The upper bound takes in keys that continue the prefix: `cache/media/` covers
  // `cache/media/v_1` but not `cache/other`. An empty prefix gives undefined, which callers take
  // as the whole store.
  return prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export class IndexedDbFileTimes implements FileTimes {
  /**
   * Holds the promise, not the database, so calls made while it is still opening share one
   * connection.
   */
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = FILE_TIMES_DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        // Created without a key path, which is why `set` passes the key to `put` separately.
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Fires when another connection wants to upgrade or delete the database, which has to wait
        // until this one closes. Forgetting the promise makes the next call open anew.
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    this.connection = opening;
    // A failed open is not kept, so the next call tries again; the comparison avoids dropping a
    // newer connection. The caller still gets the rejection through `opening`.
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }

  private async run<T>(mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // No await may come between creating the transaction and making its request: an idle
    // transaction commits by itself, and the request would then fail.
    const tx = (await this.open()).transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = requestResult(body(tx.objectStore(STORE)));
    // A successful request is not yet a committed write; waiting for the transaction means `set`
    // and `remove` resolve once the change has been committed.
    await done;
    return result;
  }

  async get(key: string): Promise<FileTime | undefined> {
    const value: unknown = await this.run('readonly', (s) => s.get(key));
    return isFileTime(value) ? value : undefined;
  }

  async set(key: string, time: FileTime): Promise<void> {
    // Copies just the two known fields, so extra properties on the object passed in are not
    // stored.
    await this.run('readwrite', (s) => s.put({ at: time.at, written: time.written }, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async under(prefix: string): Promise<Map<string, FileTime>> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    const times = new Map<string, FileTime>();
    // Does not go through `run`, because a cursor request succeeds once per record and not just
    // once.
    return new Promise((resolve, reject) => {
      const request = tx.objectStore(STORE).openCursor(rangeOf(prefix));
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor === null) {
          resolve(times);
          return;
        }
        const value: unknown = cursor.value;
        if (typeof cursor.key === 'string' && isFileTime(value)) times.set(cursor.key, value);
        // Triggers `onsuccess` again with the next record, or with null at the end, which resolves
        // the map.
        cursor.continue();
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
    });
  }

  async removeUnder(prefix: string): Promise<void> {
    const range = rangeOf(prefix);
    await this.run('readwrite', (s) => (range === undefined ? s.clear() : s.delete(range)));
  }
}
