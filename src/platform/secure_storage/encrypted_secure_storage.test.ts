/*
 * Runs `EncryptedSecureStorage` over a `MemoryRecordStore`, whose open fields let a test look at
 * the sealed records, spoil them, drop the key or make opens fail. The cases then call the storage
 * again to see what a caller gets: the value, null after a reset of key and values, or a
 * rejection. `onReset` is a mock, so the reason given for a reset can be checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptedSecureStorage } from './encrypted_secure_storage';
import { MemoryRecordStore, type SealedValue } from './secure_record_store';

/**
 * `options` is spread last, so a test that passes its own `onReset` replaces the mock returned
 * here.
 */
function setUp(options: ConstructorParameters<typeof EncryptedSecureStorage>[1] = {}) {
  const records = new MemoryRecordStore();
  const onReset = vi.fn();
  const storage = new EncryptedSecureStorage(records, { onReset, ...options });
  return { records, storage, onReset };
}

function sealedBytes(value: unknown): Uint8Array {
  return new Uint8Array((value as SealedValue).data);
}

describe('encrypted secure storage', () => {
  it('reads back what it wrote and keeps only cipher text under a non-extractable key', async () => {
    const { records, storage } = setUp();
    await storage.write('auth_token', 'secret-token-value');
    await storage.write('device_id', 'd-1');
    expect(await storage.read('auth_token')).toBe('secret-token-value');
    expect(await storage.read('device_id')).toBe('d-1');
    expect(await storage.read('auth_user_id')).toBeNull();

    const stored = sealedBytes(records.values.get('auth_token'));
    expect(new TextDecoder().decode(stored)).not.toContain('secret-token-value');
    expect(records.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  it('seals the same text differently every time', async () => {
    const { records, storage } = setUp();
    await storage.write('k', 'same');
    // This view on the first record's buffer keeps its bytes, because the second write puts a new
    // record in the map instead of changing this one; a fresh random nonce makes the cipher texts
    // differ.
    const first = sealedBytes(records.values.get('k'));
    await storage.write('k', 'same');
    expect(sealedBytes(records.values.get('k'))).not.toEqual(first);
  });

  it('deletes one key and keeps the others', async () => {
    const { storage } = setUp();
    await storage.write('a', '1');
    await storage.write('b', '2');
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
    expect(await storage.read('b')).toBe('2');
  });

  it('puts the namespace before every key', async () => {
    const { records, storage } = setUp({ namespace: 'ns.' });
    await storage.write('auth_token', 't');
    expect([...records.values.keys()]).toEqual(['ns.auth_token']);
  });

  it.each([
    ['a flipped byte', (v: SealedValue): unknown => {
      // Works on a copy. One changed bit is enough, because AES-GCM checks its authentication tag
      // before it gives out any text.
      const data = new Uint8Array(v.data.slice(0));
      data[0] = data[0]! ^ 1;
      return { ...v, data: data.buffer };
    }],
    ['a malformed record', (): unknown => ({ v: 1, iv: 'x', data: 'y' })],
    ['a plain text', (): unknown => 'secret-in-clear'],
  ])('resets the whole store when a value has %s', async (_name, spoil) => {
    const { records, storage, onReset } = setUp();
    await storage.write('auth_token', 'tok');
    await storage.write('device_id', 'dev');
    records.values.set('auth_token', spoil(records.values.get('auth_token') as SealedValue));

    expect(await storage.read('auth_token')).toBeNull();
    expect(onReset).toHaveBeenCalledWith('value could not be decrypted', expect.anything());
    // The reset dropped the key and both records, so the intact `device_id` is gone too; the next
    // write makes a new key.
    expect(await storage.read('device_id')).toBeNull();
    await storage.write('auth_token', 'new');
    expect(await storage.read('auth_token')).toBe('new');
  });

  it('does not open a value copied under another name', async () => {
    const { records, storage } = setUp();
    await storage.write('auth_user_id', 'u-1');
    // Same key, nonce and cipher text, but decryption is given `auth_token` as additional data
    // while sealing used `auth_user_id`, so the tag does not match.
    records.values.set('auth_token', records.values.get('auth_user_id'));
    expect(await storage.read('auth_token')).toBeNull();
  });

  it('resets values left without their key', async () => {
    const { records, storage } = setUp();
    await storage.write('auth_token', 'tok');
    records.key = null;
    // `storage` still holds the key in its own field; a new instance asks the store, finds null
    // and makes a key that cannot open the old value.
    const fresh = new EncryptedSecureStorage(records);
    expect(await fresh.read('auth_token')).toBeNull();
    expect(records.values.size).toBe(0);
  });

  it('resets a store that cannot be opened and goes on', async () => {
    const { records, storage, onReset } = setUp();
    records.failOpens = 1;
    await storage.write('auth_token', 'tok');
    expect(onReset).toHaveBeenCalledWith('open failed', expect.anything());
    expect(records.destroyed).toBe(1);
    expect(await storage.read('auth_token')).toBe('tok');
  });

  it('fails when the store cannot be opened even after a reset', async () => {
    const { records, storage } = setUp();
    // The first failure triggers the reset, the second hits the single retry and reaches the
    // caller.
    records.failOpens = 2;
    await expect(storage.read('auth_token')).rejects.toThrow('could not be opened');
    records.failOpens = 0;
    expect(await storage.read('auth_token')).toBeNull();
  });

  it('with resets off passes the failure on and keeps the data', async () => {
    const { records, storage } = setUp({ resetOnError: false });
    await storage.write('auth_token', 'tok');
    records.values.set('auth_token', 'garbage');
    await expect(storage.read('auth_token')).rejects.toThrow();
    expect(records.values.size).toBe(1);
  });

  it('runs calls one after another in call order', async () => {
    const { storage } = setUp();
    // Nothing is awaited between the calls, so it is the storage's queue that puts the read after
    // the last write.
    const writes = [storage.write('k', '1'), storage.write('k', '2'), storage.delete('k'), storage.write('k', '3')];
    const read = storage.read('k');
    await Promise.all(writes);
    expect(await read).toBe('3');
  });
});
