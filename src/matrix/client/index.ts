export { BoxValueType, type BoxValueOf } from './box-value-codec';
export { CompositeKey, boxKeyText, type BoxKey } from './composite-key';
export { TransactionLock } from './transaction-lock';
export { StoreTransaction } from './store-transaction';
export { StoreBox, MAX_KEYS_PER_QUERY } from './store-box';
export { BoxStore, createBoxTables, type TransactionBody } from './box-store';
export { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, CACHE_BOX_NAMES, type ClientBoxName } from './client-boxes';
export { STORE_SCHEMA_VERSION } from './client-database-migration';
export { ClientDatabase, type ClientBoxes, type ClientDatabaseOptions } from './client-database';
export { openEncryptedDatabase, checkDatabaseIntegrity, CLIENT_DATABASE_FILE_NAME } from './open-encrypted-database';
export {
  UnknownBoxError,
  IllegalBoxValueTypeError,
  BoxValueTypeConflictError,
  WrongDatabaseTypeError,
  BoxValueFormatError,
  TransactionEndedError,
  ForeignTransactionError,
  WriteWithoutHandleError,
} from './store-errors';
export { callEventPattern, isCallEventType } from './call-event-pattern';
export { type EventStoreClient } from './store-client';
export { type EventListOptions } from './event-storage';
export { SYNCED_FRAGMENT, SENDING_FRAGMENT } from './timeline-fragments';
export { type ClientRowFields, type InsertClientOptions, SYNC_FILTER_ID_KEY, SYNC_FILTER_KEY } from './client-row';
export { CachedProfile } from './cached-profile';
export { StoredInboundGroupSession, inboundSessionSourceOf, type InboundSessionSource, type StoredInboundGroupSessionFields } from './stored-inbound-group-session';
export {
  storeDeviceKeysOperation,
  storeCrossSigningKeyOperation,
  ConcurrentModificationError,
  UnidentifiedKeyError,
  type DeviceKeyOperation,
  type StorableDeviceKeys,
  type StorableCrossSigningKey,
} from './device-key-store';
export { deviceKeysFromDb, crossSigningKeyFromDb, userDeviceKeysFromDb, type StoredCrossSigningKey, InvalidDeviceKeysError } from './stored-key-records';
export { ToDeviceQueueEntry } from './to-device-queue';
export {
  Client,
  CLIENT_NAME,
  SEND_TIMELINE_EVENT_TIMEOUT_MS,
  DEFAULT_SYNC_TIMEOUT_MS,
  IMPORTANT_STATE_EVENT_TYPES,
  LAST_EVENT_TYPES,
  type PushRuleMatcher,
} from './client';
export {
  LoginState,
  loginStateToString,
  SyncStatus,
  syncStatusToString,
  SyncStatusUpdate,
  EventUpdateType,
  eventUpdateTypeToString,
  EventUpdateSignal,
  EncryptionErrorSignal,
  KeyVerificationMethod,
  keyVerificationMethodToString,
  ToDeviceEvent,
  type PendingDecryption,
  type ArchivedRoom,
  type ArchivedTimeline,
  type CommandArgs,
  type CommandHandler,
} from './client-types';
export { CachedPresence } from './cached-presence';
export { DEFAULT_COMMAND_NAMES, CommandNotAvailableError, registerDefaultCommands, type CommandClient } from './client-commands';
export { UnknownCommandError, SyncLoopMissingError } from './client-errors';
export {
  type EncryptionHub,
  type KeyManager,
  type OlmManager,
  type KeyVerification,
  type VerificationRegistryHandle,
  type CryptoIdentityEntries,
  type CryptoIdentityState,
} from './encryption-hub';
export {
  UiaRequest,
  UiaRequestState,
  UiaRequestCanceledError,
  AuthenticationPassword,
  AuthenticationUserIdentifier,
  nextStages,
  uiaRequestBackground,
  type AuthenticationData,
  type UiaRequestFunction,
  type UiaRequestPublisher,
} from './uia-request';
export { disposeEncryptionHubParts, type EncryptionHubParts } from './encryption-hub-parts';
export { initClient, loginClient, LOGIN_DEVICE_NAME, type ClientInitOptions } from './client-start';
export { checkHomeserver, discoverWellKnown, stripTrailingSlash, SUPPORTED_VERSIONS, AUTH_METADATA_VERSION, type HomeserverSummary } from './homeserver-check';
export { getCachedOrFetch, SERVER_INFO_CACHE_MAX_AGE_MS, ServerInfoCacheKey, type ServerInfoCacheClient } from './server-info-cache';
export { CUSTOM_CACHE_PREFIX, CustomCacheFormatError, type CustomCacheEntry } from './custom-cache-store';
export { requireSafeServerUrl, UnsafeServerUrlError } from './server-url-policy';
export { REFRESH_TOKEN_INVALID_ERRCODES, NoRefreshTokenError, RefreshNotLoggedInError } from './token-refresh';
export { registerEncryptionHubFactory, type EncryptionHubFactory } from './encryption-hub';
export {
  SYNC_RETRY_DELAY_MS,
  SYNC_ANSWER_MARGIN_MS,
  SYNC_TOKEN_CHECK_MS,
  runTimedOperation,
} from './sync-loop';
export { SyncConnectionError, UnknownSyncError, SyncTimeoutError, RoomSyncTimeoutError, SessionEndMissingError } from './sync-errors';
export { WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS } from './wait-for-room-in-sync';
export { DEFAULT_ONE_TIME_KEY_COUNT, type HandleRoomEventsOptions } from './sync-application';
export { type StartDirectChatOptions } from './start-direct-chat';
export { type RoomRecord } from './room-list-updates';
export {
  LAST_EVENT_PLACEHOLDER_TYPE,
  LAST_EVENT_PLACEHOLDER_BODY,
  LAST_EVENT_REFRESH_TIMEOUT_MS,
  LastEventRefreshTimeoutError,
  isLastEventPlaceholder,
} from './last-event';
export { callMembershipEndedByReject } from './call-membership-ended-by-reject';
export { PENDING_DECRYPTION_MAX_AGE_MS, handleToDeviceEvents, type ToDeviceBatchClient, type ToDeviceBatchOptions } from './to-device-events';
export { waitAtMost } from './wait-at-most';
