import { SecureStorage } from './secure_storage';

/**
 * Values held in memory only: nothing survives the page. Serves when the device's store
 * cannot be used, so the app still runs (signed out after every start).
 */
export class MemorySecureStorage extends SecureStorage {
  static override readonly cxKey: string = 'MemorySecureStorage';
  protected readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
