import { isJsonMap, type JsonMap } from '../../api/index';
import type { SecretStorageClient } from './secret-storage-client';

export class AccountDataTimeoutError extends Error {
  override name = 'AccountDataTimeoutError';
  constructor(type: string) {
    super(`Timed out waiting for account data "${type}" from sync after setAccountData.`);
  }
}

/** Deep equality of JSON values; object keys in any order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((value, i) => jsonEqual(value, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
  }
  return false;
}

/**
 * Resolves once the client's account data of `type` is deep-equal to `content`: at once when it
 * already is, else when the sync brings it; fails after `timeoutMs`.
 */
export function waitForAccountData(client: SecretStorageClient, type: string, content: JsonMap, timeoutMs: number): Promise<void> {
  const matches = () => jsonEqual(client.accountData.get(type)?.content, content);
  if (matches()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      subscription.cancel();
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    const subscription = client.accountDataStream.listen((event) => {
      if (event.type === type && matches()) finish();
    });
    const timer = setTimeout(() => finish(new AccountDataTimeoutError(type)), timeoutMs);
    // The sync may have brought it between the first check and the subscription.
    if (matches()) finish();
  });
}
