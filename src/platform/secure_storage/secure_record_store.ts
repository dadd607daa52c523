// Where the encrypted storage keeps its key and its sealed values. The browser keeps them
// in IndexedDB; tests keep them in memory.

/** One sealed value: AES-GCM cipher text with its nonce. */
export interface SealedValue {
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** The store could not be opened at all; the encrypted storage then resets it. */
export class SecureStoreOpenError extends Error {
  constructor(cause: unknown) {
    super(`secure store could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SecureStoreOpenError';
  }
}

export interface SecureRecordStore {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  /** The sealed value of a name; whatever is stored, unchecked (it may be malformed). */
  get(name: string): Promise<unknown>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
  /** Drops the key and every value, also when the store cannot be opened. */
  destroy(): Promise<void>;
}

/** Keeps key and values in memory (tests, and places without IndexedDB). */
export class MemoryRecordStore implements SecureRecordStore {
  key: CryptoKey | null = null;
  readonly values = new Map<string, unknown>();
  /** How many more `loadKey` / `get` calls fail as if the store could not be opened. */
  failOpens = 0;
  destroyed = 0;

  private opening(): void {
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new SecureStoreOpenError(new Error('blocked'));
    }
  }

  async loadKey(): Promise<CryptoKey | null> {
    this.opening();
    return this.key;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }

  async get(name: string): Promise<unknown> {
    this.opening();
    return this.values.get(name) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }

  async destroy(): Promise<void> {
    this.destroyed++;
    this.key = null;
    this.values.clear();
  }
}
