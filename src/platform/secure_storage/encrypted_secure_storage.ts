import { SecureStorage } from './secure_storage';
import { SecureStoreOpenError, type SealedValue, type SecureRecordStore } from './secure_record_store';

// Every value is sealed with AES-GCM (256-bit key, random 96-bit nonce) under one key that
// WebCrypto made non-extractable, so its bytes never reach script. The stored name is the
// additional data: a value copied under another name does not open.
//
// A store that cannot be opened, or a value that cannot be opened, resets the whole store
// (key and values), the way a device store resets when its data cannot be decrypted: the
// user is signed out instead of every later read failing.

const ALGORITHM = 'AES-GCM';
const KEY_BITS = 256;
const NONCE_BYTES = 12;

export interface EncryptedSecureStorageOptions {
  /** Put before every key; empty by default. */
  namespace?: string;
  /** Reset the store when its data cannot be opened; on by default. */
  resetOnError?: boolean;
  /** Told why the store was reset (for the log). */
  onReset?: (reason: string, error: unknown) => void;
  crypto?: Crypto;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v['v'] === 1 && v['iv'] instanceof Uint8Array && v['iv'].length === NONCE_BYTES && v['data'] instanceof ArrayBuffer;
}

export class EncryptedSecureStorage extends SecureStorage {
  static override readonly cxKey = 'EncryptedSecureStorage';
  private readonly records: SecureRecordStore;
  private readonly namespace: string;
  private readonly resetOnError: boolean;
  private readonly onReset: ((reason: string, error: unknown) => void) | null;
  private readonly crypto: Crypto;
  private key: CryptoKey | null = null;
  // One operation at a time, so a reset never interleaves with a write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(records: SecureRecordStore, options: EncryptedSecureStorageOptions = {}) {
    super();
    this.records = records;
    this.namespace = options.namespace ?? '';
    this.resetOnError = options.resetOnError ?? true;
    this.onReset = options.onReset ?? null;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(this.namespace + key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(this.namespace + key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.opening(() => this.records.remove(this.namespace + key)));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async reset(reason: string, error: unknown): Promise<void> {
    if (!this.resetOnError) throw error;
    this.key = null;
    await this.records.destroy();
    this.onReset?.(reason, error);
  }

  /** Runs `op`; when the store cannot be opened, resets it and runs `op` once more. */
  private async opening<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      if (!(error instanceof SecureStoreOpenError)) throw error;
      await this.reset('open failed', error);
      return op();
    }
  }

  private async cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    let key = await this.opening(() => this.records.loadKey());
    if (key !== null && !(key.algorithm.name === ALGORITHM && key.usages.includes('encrypt') && key.usages.includes('decrypt'))) {
      await this.reset('unusable key', new Error('stored key is not an AES-GCM key'));
      key = null;
    }
    if (key === null) {
      key = await this.crypto.subtle.generateKey({ name: ALGORITHM, length: KEY_BITS }, false, ['encrypt', 'decrypt']);
      await this.records.saveKey(key);
    }
    this.key = key;
    return key;
  }

  private async readNow(name: string): Promise<string | null> {
    const key = await this.cryptoKey();
    const sealed = await this.opening(() => this.records.get(name));
    if (sealed === null || sealed === undefined) return null;
    try {
      if (!isSealed(sealed)) throw new Error('malformed sealed value');
      const plain = await this.crypto.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      await this.reset('value could not be decrypted', error);
      return null;
    }
  }

  private async writeNow(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.records.put(name, { v: 1, iv, data });
  }
}
