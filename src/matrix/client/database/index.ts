export { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, CACHE_BOX_NAMES, type ClientBoxName } from './client-boxes';
export { STORE_SCHEMA_VERSION } from './client-database-migration';
export { ClientDatabase, type ClientBoxes, type ClientDatabaseOptions } from './client-database';
export { openEncryptedDatabase, keyOpensEncryptedDatabase, checkDatabaseIntegrity, CLIENT_DATABASE_FILE_NAME, PAGE_CACHE_KIB, type EncryptedOpenOptions } from './open-encrypted-database';
export { type EventStoreClient } from './store-client';
export { type EventListOptions, type StoredSenderCheck } from './event-storage';
export { RoomTallies, type RoomTally, type RoomTallyKeep } from './room-tallies';
export { SYNCED_FRAGMENT, SENDING_FRAGMENT } from './timeline-fragments';
export { type ClientRowFields, type InsertClientOptions, SYNC_FILTER_ID_KEY, SYNC_FILTER_KEY } from './client-row';
export { StoredInboundGroupSession, inboundSessionSourceOf, type InboundSessionSource, type StoredInboundGroupSessionFields } from './stored-inbound-group-session';
export {
  storeDeviceKeysOperation,
  storeCrossSigningKeyOperation,
  UnidentifiedKeyError,
  type DeviceKeyOperation,
  type StorableDeviceKeys,
  type StorableCrossSigningKey,
} from './device-key-store';
export { MISSING_FROM_SERVER_FIELD, deviceKeysFromDb, crossSigningKeyFromDb, userDeviceKeysFromDb, type StoredCrossSigningKey, InvalidDeviceKeysError } from './stored-key-records';
export { ToDeviceQueueEntry } from './to-device-queue';
export { CUSTOM_CACHE_PREFIX, CustomCacheFormatError, type CustomCacheEntry } from './custom-cache-store';
