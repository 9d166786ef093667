// A durable record counts as written only once a control read returns exactly what was written.
import { SecureStorageError, type SecureStore } from './secure-storage';

export async function writeVerified(store: SecureStore, key: string, value: string): Promise<void> {
  await store.write(key, value);
  if ((await store.read(key)) !== value) throw new SecureStorageError(`The stored value of ${key} did not read back`);
}
