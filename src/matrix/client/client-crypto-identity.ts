import type { Client } from './client';
import type { CryptoIdentityEntries, CryptoIdentityState } from './encryption-hub';
import { uiaRequestBackground, type UiaRequestFunction } from './session/uia-request';

function cryptoIdentityOf(client: Client): CryptoIdentityEntries {
  const entries = client.encryption?.cryptoIdentity;
  if (entries === undefined) throw new Error('End to end encryption not available!');
  return entries;
}

/** User-interactive authentication and the account's crypto identity, as the app asks for them. */
export class ClientCryptoIdentity {
  /** Runs the request; while it waits for the user it is published on `uiaRequestStream` for the app to answer. */
  uiaRequestBackground<T>(this: Client, request: UiaRequestFunction<T>): Promise<T> {
    return uiaRequestBackground(this, request);
  }

  /** Sets up secret storage, cross-signing and the key backup on an account without them; answers the new recovery key. */
  async initCryptoIdentity(this: Client): Promise<string> {
    return cryptoIdentityOf(this).init(this);
  }

  /** Connects this device to the account's crypto identity with the recovery key or passphrase. */
  async connectCryptoIdentity(this: Client, keyOrPassphrase: string): Promise<void> {
    return cryptoIdentityOf(this).connect(this, keyOrPassphrase);
  }

  async getCryptoIdentityState(this: Client): Promise<CryptoIdentityState> {
    return cryptoIdentityOf(this).state(this);
  }
}

declare module './client' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installClientMethods
  interface Client extends ClientCryptoIdentity {}
}
