import type { BroadcastStream, HomeserverApi } from '../api/index';
import type { ClientDatabase } from '../client/index';
import type { Room } from '../room/index';
import type { DeviceKeysTracker } from './device-keys-tracker';
import type { EncryptionErrorSignal } from './encryption-errors';
import type { EncryptionHub } from './encryption-hub';
import type { ShareKeysWith } from './share-keys-with';
import type { ToDeviceSender } from './to-device-sender';
import type { UserDeviceKeys } from './user-device-keys';

/**
 * What the encryption core needs of the `Client` that owns it. The client is the request road
 * (it extends `HomeserverApi`), holds the store and the users' device keys, and sends to-device
 * messages through its `ToDeviceSender`.
 */
export interface EncryptionClient extends HomeserverApi {
  readonly userID: string | undefined;
  readonly deviceID: string | undefined;
  readonly database: ClientDatabase | undefined;
  /** The hub, once made and while signed in. */
  readonly encryption: EncryptionHub | undefined;
  readonly shareKeysWith: ShareKeysWith;
  /** User id → device keys, kept by `deviceKeysTracker`. */
  readonly userDeviceKeys: Map<string, UserDeviceKeys>;
  readonly deviceKeysTracker: DeviceKeysTracker;
  readonly toDevice: ToDeviceSender;
  readonly encryptionErrorStream: BroadcastStream<EncryptionErrorSignal>;
  /** The current rooms, then the archive, for `getRoomById`. */
  readonly rooms: readonly Room[];
  readonly archivedRooms: readonly Room[];
  /** Joined and invited members of every joined encrypted room. */
  encryptedRoomParticipants(): Promise<Iterable<string>>;
  /** "DADIZI-<n>-<ms>". */
  newTransactionId(): string;
}

/** The room with the id: a current room first, then an archived one. */
export function getRoomById(client: Pick<EncryptionClient, 'rooms' | 'archivedRooms'>, roomId: string): Room | undefined {
  return client.rooms.find((room) => room.id === roomId) ?? client.archivedRooms.find((room) => room.id === roomId);
}
