// Secure key-value storage for the session's secrets (token, user id, device id).
// Values are texts; a missing key reads as null.

export abstract class SecureStorage {
  static readonly cxKey: string = 'SecureStorage';

  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
}
