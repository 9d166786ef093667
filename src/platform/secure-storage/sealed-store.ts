// One named store of a persistent secure storage, over a backend that keeps sealed values by key.
// Sealing is asynchronous, so without turns a later write could reach the backend before an earlier
// one and be overwritten by it: writes and deletes of one key keep their call order, and a wipe keeps
// its place among them. Every failure surfaces as a SecureStorageError naming the store and key.
import { SecureStorageError, checkKey, type SecureStore } from './secure-storage';
import type { SealedValue, ValueSealer } from './sealed-value';
import { StoreTurns } from './store-turns';

export abstract class SealedStore implements SecureStore {
  private readonly turns = new StoreTurns();

  constructor(
    readonly name: string,
    private readonly sealer: ValueSealer,
  ) {}

  /** The sealed value kept for the key, or null when there is none; throws `malformed` for a record that is not one. */
  protected abstract loadSealed(key: string): Promise<SealedValue | null>;
  protected abstract saveSealed(key: string, sealed: SealedValue): Promise<void>;
  protected abstract remove(key: string): Promise<void>;
  protected abstract removeAll(): Promise<void>;
  abstract containsKey(key: string): Promise<boolean>;

  protected malformed(key: string): SecureStorageError {
    return new SecureStorageError(`The stored value of "${key}" in "${this.name}" is malformed`);
  }

  protected async run<T>(what: string, key: string, body: () => Promise<T>): Promise<T> {
    checkKey(key);
    try {
      return await body();
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      throw new SecureStorageError(`Secure storage cannot ${what} "${key}" in "${this.name}": ${reasonOf(e)}`, e);
    }
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, async () => {
      const sealed = await this.loadSealed(key);
      return sealed === null ? null : this.sealer.open(this.name, key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', key, () => this.turns.key(key, async () => this.saveSealed(key, await this.sealer.seal(this.name, key, value))));
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, () => this.turns.key(key, () => this.remove(key)));
  }

  deleteAll(): Promise<void> {
    return this.turns.all(async () => {
      try {
        await this.removeAll();
      } catch (e) {
        if (e instanceof SecureStorageError) throw e;
        throw new SecureStorageError(`Secure storage cannot delete the values of "${this.name}": ${reasonOf(e)}`, e);
      }
    });
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
