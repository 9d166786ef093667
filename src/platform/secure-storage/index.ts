export { type SecureStore, type SecureStorage, SecureStorageError } from './secure-storage';
export { MemorySecureStorage } from './memory-secure-storage';
export { IndexedDbSecureStorage, SECURE_STORAGE_DATABASE, type SealedRecord } from './indexed-db-secure-storage';
export { writeVerified } from './verified-write';
