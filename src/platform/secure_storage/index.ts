export { SecureStorage } from './secure_storage';
export { MemorySecureStorage } from './memory_secure_storage';
export { EncryptedSecureStorage, type EncryptedSecureStorageOptions } from './encrypted_secure_storage';
export { SecureStoreOpenError, type SealedValue, type SecureRecordStore } from './secure_record_store';
