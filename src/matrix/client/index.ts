export { BoxValueType, type BoxValueOf } from './store/index';
export { CompositeKey, boxKeyText, type BoxKey } from './store/index';
export { TransactionLock } from './store/index';
export { StoreTransaction } from './store/index';
export { StoreBox, MAX_KEYS_PER_QUERY } from './store/index';
export { BoxStore, createBoxTables, type TransactionBody } from './store/index';
export { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, CACHE_BOX_NAMES, type ClientBoxName } from './database/index';
export { STORE_SCHEMA_VERSION } from './database/index';
export { ClientDatabase, type ClientBoxes, type ClientDatabaseOptions } from './database/index';
export { openEncryptedDatabase, checkDatabaseIntegrity, CLIENT_DATABASE_FILE_NAME, PAGE_CACHE_KIB } from './database/index';
export {
  UnknownBoxError,
  IllegalBoxValueTypeError,
  BoxValueTypeConflictError,
  WrongDatabaseTypeError,
  BoxValueFormatError,
  TransactionEndedError,
  ForeignTransactionError,
  WriteWithoutHandleError,
} from './store/index';
export { callEventPattern, isCallEventType } from './sync/index';
export { type EventStoreClient } from './database/index';
export { type EventListOptions } from './database/index';
export { SYNCED_FRAGMENT, SENDING_FRAGMENT } from './database/index';
export { type ClientRowFields, type InsertClientOptions, SYNC_FILTER_ID_KEY, SYNC_FILTER_KEY } from './database/index';
export { CachedProfile } from '../room/room-client-types';
export { StoredInboundGroupSession, inboundSessionSourceOf, type InboundSessionSource, type StoredInboundGroupSessionFields } from './database/index';
export {
  storeDeviceKeysOperation,
  storeCrossSigningKeyOperation,
  UnidentifiedKeyError,
  type DeviceKeyOperation,
  type StorableDeviceKeys,
  type StorableCrossSigningKey,
} from './database/index';
export { deviceKeysFromDb, crossSigningKeyFromDb, userDeviceKeysFromDb, type StoredCrossSigningKey, InvalidDeviceKeysError } from './database/index';
export { ToDeviceQueueEntry } from './database/index';
export { Client } from './client';
export { CLIENT_NAME, SEND_TIMELINE_EVENT_TIMEOUT_MS, DEFAULT_SYNC_TIMEOUT_MS, IMPORTANT_STATE_EVENT_TYPES, LAST_EVENT_TYPES } from './client-constants';
export type { PushRuleMatcher } from './client-push-rules';
export {
  LoginState,
  SyncStatus,
  SyncStatusUpdate,
  EventUpdateSignal,
  EncryptionErrorSignal,
  KeyVerificationMethod,
  ToDeviceEvent,
  type PendingDecryption,
  type ArchivedRoom,
  type ArchivedTimeline,
  type CommandArgs,
  type CommandHandler,
} from './client-types';
export { EventUpdateType, eventUpdateTypeToString } from '../room/room-client-types';
export { CachedPresence } from './sync/index';
export { DEFAULT_COMMAND_NAMES, CommandNotAvailableError, registerDefaultCommands, type CommandClient } from './client-commands';
export { UnknownCommandError } from './client-errors';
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
} from './session/index';
export { disposeEncryptionHubParts, type EncryptionHubParts } from './encryption-hub-parts';
export { initClient, loginClient, LOGIN_DEVICE_NAME, type ClientInitOptions } from './session/index';
export { checkHomeserver, discoverWellKnown, stripTrailingSlash, SUPPORTED_VERSIONS, AUTH_METADATA_VERSION, type HomeserverSummary } from './session/index';
export { getCachedOrFetch, SERVER_INFO_CACHE_MAX_AGE_MS, ServerInfoCacheKey, type ServerInfoCacheClient } from './session/index';
export { CUSTOM_CACHE_PREFIX, CustomCacheFormatError, type CustomCacheEntry } from './database/index';
export { requireSafeServerUrl, UnsafeServerUrlError } from './session/index';
export { REFRESH_TOKEN_INVALID_ERRCODES, NoRefreshTokenError, RefreshNotLoggedInError } from './session/index';
export { registerEncryptionHubFactory, type EncryptionHubFactory } from './encryption-hub';
export {
  SYNC_RETRY_DELAY_MS,
  SYNC_ANSWER_MARGIN_MS,
  SYNC_TOKEN_CHECK_MS,
  runTimedOperation,
} from './sync/index';
export { SyncConnectionError, UnknownSyncError, SyncTimeoutError, RoomSyncTimeoutError } from './sync/index';
export { WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS } from './sync/index';
export { DEFAULT_ONE_TIME_KEY_COUNT, type HandleRoomEventsOptions } from './sync/index';
export { type StartDirectChatOptions } from './start-direct-chat';
export { type RoomRecord } from './sync/index';
export {
  LAST_EVENT_PLACEHOLDER_TYPE,
  LAST_EVENT_PLACEHOLDER_BODY,
  LAST_EVENT_REFRESH_TIMEOUT_MS,
  LastEventRefreshTimeoutError,
  isLastEventPlaceholder,
} from './sync/index';
export { callMembershipEndedByReject } from './sync/index';
export { PENDING_DECRYPTION_MAX_AGE_MS, handleToDeviceEvents, type ToDeviceBatchClient, type ToDeviceBatchOptions } from './sync/index';
export { waitAtMost } from './sync/index';
