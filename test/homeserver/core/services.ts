// Everything the routes share, built once per server.

import type { ServerCore } from './state';
import type { TxnStore } from './txn-store';
import type { AccountStore } from '../accounts/account-store';
import type { UiaSessions } from '../accounts/uia';
import type { RoomService } from '../rooms/room-service';
import type { EphemeralStore } from '../rooms/ephemeral';
import type { AccountDataStore } from '../user/account-data';
import type { PresenceStore } from '../user/presence-store';
import type { FilterStore } from '../sync/filter';
import type { KeyStore } from '../e2ee/key-store';
import type { ToDeviceStore } from '../e2ee/to-device-store';
import type { RoomKeyBackup } from '../e2ee/room-key-backup';
import type { MediaStore } from '../media/media-store';
import type { PushStore } from '../misc/push-store';
import type { InjectedSyncs } from '../sync/injected-syncs';

/**
 * Routes take this one object rather than single stores because one answer often needs several of
 * them: a key query reads the keys from `keys` and the display names from `accounts`.
 */
export interface Services {
  /**
   * Stream positions can be compared across stores only when those stores record on this same
   * core. A store built on another core would number its entries separately and wake other
   * waiters.
   */
  core: ServerCore;
  txns: TxnStore;
  accounts: AccountStore;
  uia: UiaSessions;
  rooms: RoomService;
  ephemeral: EphemeralStore;
  accountData: AccountDataStore;
  presence: PresenceStore;
  filters: FilterStore;
  keys: KeyStore;
  toDevice: ToDeviceStore;
  backup: RoomKeyBackup;
  media: MediaStore;
  push: PushStore;
  injected: InjectedSyncs;
}
