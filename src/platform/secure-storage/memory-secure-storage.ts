// In-memory secure storage for tests. `failWith` makes every operation fail and `failOperation` one kind
// of operation, so callers' fail-closed paths can be tested.
import { NamedStores } from './named-stores';
import { SecureStorageError, checkKey, type SecureStorage, type SecureStore } from './secure-storage';

export class MemorySecureStorage implements SecureStorage {
  private readonly stores = new NamedStores((name) => new MemorySecureStore(name, (operation) => this.failure ?? this.operationFailures.get(operation)));
  private failure: SecureStorageError | undefined;
  private readonly operationFailures = new Map<SecureStoreOperation, SecureStorageError>();

  store(name: string): SecureStore {
    return this.stores.get(name);
  }

  /** From now on every operation throws this error (undefined: work normally again). */
  failWith(error: SecureStorageError | undefined): void {
    this.failure = error;
  }

  /** From now on every operation of this kind throws this error (undefined: that kind works again). */
  failOperation(operation: SecureStoreOperation, error: SecureStorageError | undefined): void {
    if (error === undefined) this.operationFailures.delete(operation);
    else this.operationFailures.set(operation, error);
  }

  /** Every store's entries, for assertions. */
  snapshot(): Map<string, Map<string, string>> {
    return new Map([...this.stores.entries()].map(([name, store]) => [name, new Map(store.values)]));
  }
}

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'containsKey' | 'deleteAll';

class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(
    readonly name: string,
    private readonly failure: (operation: SecureStoreOperation) => SecureStorageError | undefined,
  ) {}

  private check(key: string, operation: SecureStoreOperation): void {
    const failure = this.failure(operation);
    if (failure) throw failure;
    checkKey(key);
  }

  async read(key: string): Promise<string | null> {
    this.check(key, 'read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(key, 'write');
    if (typeof value !== 'string') throw new SecureStorageError(`Secure storage takes text values only (key "${key}")`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(key, 'delete');
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.check(key, 'containsKey');
    return this.values.has(key);
  }

  async deleteAll(): Promise<void> {
    const failure = this.failure('deleteAll');
    if (failure) throw failure;
    this.values.clear();
  }
}
