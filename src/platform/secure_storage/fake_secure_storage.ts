import { MemorySecureStorage } from './memory_secure_storage';

export type SecureStorageOp = 'read' | 'write' | 'delete';

export interface SecureStorageCall {
  op: SecureStorageOp;
  key: string;
  value?: string;
}

/** In-memory storage for tests: records every call and fails the operations it is told to. */
export class FakeSecureStorage extends MemorySecureStorage {
  static override readonly cxKey = 'FakeSecureStorage';
  readonly calls: SecureStorageCall[] = [];
  private readonly failing = new Map<SecureStorageOp, Error>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The stored values, as a plain object. */
  get snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Every later call of `op` fails with `error` until `heal`. */
  failOn(op: SecureStorageOp, error: Error = new Error(`secure storage ${op} failed`)): void {
    this.failing.set(op, error);
  }

  heal(): void {
    this.failing.clear();
  }

  private check(op: SecureStorageOp): void {
    const error = this.failing.get(op);
    if (error) throw error;
  }

  override async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    this.check('read');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    this.check('write');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    this.check('delete');
    return super.delete(key);
  }
}
