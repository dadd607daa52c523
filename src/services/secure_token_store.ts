import { LogSecrets } from '../foundation/log_secrets';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';

/** The keys of the session in secure storage. */
export const SecureKeys = Object.freeze({
  authToken: 'auth_token',
  authUserId: 'auth_user_id',
  deviceId: 'device_id',
});

/**
 * The one handle on the secure storage that holds the session. Every context (the UI, the
 * background sync task) makes its own over the same store, with the same options.
 */
export class SecureTokenStore {
  static readonly cxKey = 'SecureTokenStore';
  readonly storage: SecureStorage;
  /** Whether this store keeps nothing beyond the page (the fallback when the device store fails). */
  readonly inMemory: boolean;

  constructor(options: { storage: SecureStorage; inMemory?: boolean }) {
    this.storage = options.storage;
    this.inMemory = options.inMemory ?? false;
  }

  /** A store that keeps its values in memory only. */
  static memory(): SecureTokenStore {
    return new SecureTokenStore({ storage: new MemorySecureStorage(), inMemory: true });
  }

  async read(key: string): Promise<string | null> {
    const value = await this.storage.read(key);
    // Every context that reads the session's token masks it in its logs.
    if (key === SecureKeys.authToken) LogSecrets.addToken(value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    if (key === SecureKeys.authToken) LogSecrets.addToken(value);
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}
