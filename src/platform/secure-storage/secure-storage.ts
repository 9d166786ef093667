// Named key-value stores of the platform's secure storage. Failures surface as errors, never as
// silent empty values: a read that cannot decrypt throws.

export interface SecureStore {
  readonly name: string;
  /** The value, or null when the key was never written (or deleted). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Deletes every value of this store in one step; other stores keep theirs. */
  deleteAll(): Promise<void>;
}

export interface SecureStorage {
  /** The store of this name; the same name always reaches the same values. */
  store(name: string): SecureStore;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export function checkStoreName(name: string): void {
  if (typeof name !== 'string' || name.length === 0) throw new SecureStorageError('A secure store needs a non-empty name');
}

export function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new SecureStorageError('A secure storage key must be a non-empty text');
}
