import { SdkLogger } from '../api/index';
import type { SecretStorage } from './secret-storage';

/**
 * The in-memory cache of secrets this device holds (the backup key among them). Putting a secret
 * in runs its type's cache callback.
 */
export class SecretCache {
  private readonly secrets = new Map<string, string>();

  constructor(private readonly storage: SecretStorage) {}

  getCached(type: string): string | undefined {
    return this.secrets.get(type);
  }

  async setCached(type: string, secret: string): Promise<void> {
    this.secrets.set(type, secret);
    const callback = this.storage.cacheCallbacks.get(type);
    if (callback === undefined) return;
    try {
      await callback(secret);
    } catch (e) {
      SdkLogger.error(`[SecretStorage] Cache callback of ${type} failed`, e);
    }
  }

  clear(): void {
    this.secrets.clear();
  }
}
