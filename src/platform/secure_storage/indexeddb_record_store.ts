/*
 * Carries out each read or write as its own IndexedDB transaction over one shared connection,
 * opened on first use. They go through `run`, which awaits `open`, starts the transaction and
 * returns the request's result once the transaction has completed. Failing to open or to start a
 * transaction surfaces as `SecureStoreOpenError`, which the encrypted storage, with resets on,
 * answers with `destroy` and one retry.
 */
import { SecureStoreOpenError, type SealedValue, type SecureRecordStore } from './secure_record_store';

// The browser's home of the secure storage: one IndexedDB database with the CryptoKey
// object (stored by structured clone, still non-extractable) and the sealed values.

export const SECURE_DB_NAME = 'sonvara-secure';
const SECURE_DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbRecordStore implements SecureRecordStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string = SECURE_DB_NAME,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory;
      if (!factory) {
        reject(new SecureStoreOpenError(new Error('IndexedDB is not available')));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(this.name, SECURE_DB_VERSION);
      } catch (error) {
        reject(new SecureStoreOpenError(error));
        return;
      }
      // Runs before `onsuccess`, when the database is new or has a lower version. The stores have
      // no key path, so `put` must be given the key as its second argument.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A database already at version 1 gets no upgrade, so missing stores would never be added;
        // the open error lets the caller delete and recreate it. Closing first keeps this
        // connection from holding up that delete.
        if (!db.objectStoreNames.contains(KEYS) || !db.objectStoreNames.contains(VALUES)) {
          db.close();
          reject(new SecureStoreOpenError(new Error('secure store is missing its tables')));
          return;
        }
        // Another tab deleting or upgrading the store: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(new SecureStoreOpenError(request.error));
    });
    // Set before anything is awaited, so calls made meanwhile share this opening. The handler
    // below runs later even if the promise is already rejected, and leaves the field alone when a
    // newer opening has replaced it.
    this.connection = opening;
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, mode);
    } catch (error) {
      // A closed or broken connection: open afresh next time, and let the caller reset.
      this.connection = null;
      throw new SecureStoreOpenError(error);
    }
    // A request can succeed and its transaction still abort, so a write counts as stored only at
    // `oncomplete`.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = requestResult(body(tx.objectStore(store)));
    await done;
    return result;
  }

  async loadKey(): Promise<CryptoKey | null> {
    const key: unknown = await this.run(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
    // Anything but a `CryptoKey` reads as no key, and the encrypted storage then generates one.
    return typeof CryptoKey !== 'undefined' && key instanceof CryptoKey ? key : null;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, MASTER_KEY));
  }

  async get(name: string): Promise<unknown> {
    return (await this.run(VALUES, 'readonly', (s) => s.get(name))) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(value, name));
  }

  async remove(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name));
  }

  async destroy(): Promise<void> {
    const current = this.connection;
    this.connection = null;
    // A delete waits until open connections are closed, so an opening still under way is awaited
    // and closed first.
    if (current) {
      try {
        (await current).close();
      } catch {
        // it never opened; nothing to close
      }
    }
    const factory = this.factory;
    // Nothing to delete without IndexedDB; the caller's retry then fails to open again and
    // rejects.
    if (!factory) return;
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(this.name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
    });
  }
}
