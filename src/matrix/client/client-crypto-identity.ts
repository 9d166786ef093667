import type { Client } from './client';
import type { CryptoIdentityEntries, CryptoIdentityState } from './encryption-hub';

/** The account's crypto identity as the app asks for it; the hub's key layer does the work. */
export class CryptoIdentity {
  constructor(private readonly client: Client) {}

  /** Sets up secret storage, cross-signing and the key backup on an account without them; answers the new recovery key. */
  async init(): Promise<string> {
    return this.entries().init(this.client);
  }

  /** Connects this device to the account's crypto identity with the recovery key or passphrase. */
  async connect(keyOrPassphrase: string): Promise<void> {
    return this.entries().connect(this.client, keyOrPassphrase);
  }

  async state(): Promise<CryptoIdentityState> {
    return this.entries().state(this.client);
  }

  private entries(): CryptoIdentityEntries {
    const entries = this.client.encryption?.cryptoIdentity;
    if (entries === undefined) throw new Error('End to end encryption not available!');
    return entries;
  }
}
