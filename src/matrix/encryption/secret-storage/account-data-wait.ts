import { sameJsonValue, type JsonMap } from '../../api/index';
import type { SecretStorageClient } from './secret-storage-client';

export class AccountDataTimeoutError extends Error {
  override name = 'AccountDataTimeoutError';
  constructor(type: string) {
    super(`Timed out waiting for account data "${type}" from sync after setAccountData.`);
  }
}

/**
 * Resolves once the client's account data of `type` is deep-equal to `content`: at once when it
 * already is, else when the sync brings it; fails after `timeoutMs`.
 */
export function waitForAccountData(client: SecretStorageClient, type: string, content: JsonMap, timeoutMs: number): Promise<void> {
  const matches = () => sameJsonValue(client.accountData.get(type)?.content, content);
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
