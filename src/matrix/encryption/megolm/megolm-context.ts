import type { OlmModule } from '../../../platform/index';
import type { Event } from '../../room/index';
import type { MegolmClient } from './megolm-client';
import { MegolmStore } from './megolm-store';

/** What the Megolm parts of the key manager share: the client, the library and the hub's own keys. */
export interface MegolmHub {
  readonly identityKey: string | undefined;
  readonly fingerprintKey: string | undefined;
  readonly ownDeviceIdOrUndefined: string | undefined;
  readonly olmManager: { readonly hasOlmAccount: boolean };
  decryptRoomEventSync(event: Event): Event;
}

export class MegolmContext {
  constructor(
    readonly client: MegolmClient,
    readonly olm: OlmModule,
    private readonly hubOf: () => MegolmHub,
  ) {}

  get hub(): MegolmHub {
    return this.hubOf();
  }

  /** The store, while the client is signed in and the hub is the client's. */
  get store(): MegolmStore | undefined {
    const db = this.client.database;
    if (db === undefined || this.client.userId === undefined || this.client.encryption === undefined) return undefined;
    return new MegolmStore(db);
  }
}
