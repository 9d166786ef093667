export { BoxValueType, type BoxValueOf } from './box-value-codec';
export { CompositeKey, boxKeyText, type BoxKey } from './composite-key';
export { TransactionLock } from './transaction-lock';
export { StoreTransaction } from './store-transaction';
export { StoreBox, MAX_KEYS_PER_QUERY } from './store-box';
export { BoxStore, createBoxTables, type TransactionBody } from './box-store';
export { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, CACHE_BOX_NAMES, type ClientBoxName } from './client-boxes';
export { STORE_SCHEMA_VERSION } from './client-database-migration';
export { ClientDatabase, type ClientBoxes, type ClientDatabaseOptions } from './client-database';
export { openEncryptedDatabase, CLIENT_DATABASE_FILE_NAME } from './open-encrypted-database';
export {
  UnknownBoxError,
  IllegalBoxValueTypeError,
  BoxValueTypeConflictError,
  WrongDatabaseTypeError,
  BoxValueFormatError,
  TransactionEndedError,
  ForeignTransactionError,
} from './store-errors';
export { EventUpdateType, eventUpdateTypeToString } from './event-update-type';
export { callEventPattern, isCallEventType } from './call-event-pattern';
export { type EventStoreClient } from './store-client';
export { type EventListOptions } from './event-storage';
export { SYNCED_FRAGMENT, SENDING_FRAGMENT } from './timeline-fragments';
export { type ClientRowFields, type InsertClientOptions, SYNC_FILTER_ID_KEY, SYNC_FILTER_KEY } from './client-row';
export { CachedProfile } from './cached-profile';
export { StoredInboundGroupSession, type StoredInboundGroupSessionFields } from './stored-inbound-group-session';
export { type StoredRoomAdapter } from './room-records';
export {
  userDeviceKeysFromDb,
  storeDeviceKeysOperation,
  storeCrossSigningKeyOperation,
  InvalidDeviceKeysError,
  ConcurrentModificationError,
  type DeviceKeyOperation,
  type DeviceKeyReaders,
  type LoadedDeviceKeys,
  type LoadedCrossSigningKey,
  type LoadedUserDeviceKeys,
  type StorableDeviceKeys,
  type StorableCrossSigningKey,
} from './device-key-store';
export { ToDeviceQueueEntry } from './to-device-queue';
