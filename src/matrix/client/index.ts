export { Client } from './client';
export {
  CLIENT_NAME,
  SEND_TIMELINE_EVENT_TIMEOUT_MS,
  DEFAULT_SYNC_TIMEOUT_MS,
  IMPORTANT_STATE_EVENT_TYPES,
  LAST_EVENT_TYPES,
  KEY_VERIFICATION_METHODS,
} from './client-constants';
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
export { disposeEncryptionHubParts, type EncryptionHubParts } from './encryption-hub-parts';
export {
  type EncryptionHubFactory,
  type DeviceKeysTracker,
  type ToDeviceSender,
  type ToDeviceMessages,
  type ToDeviceDelivery,
  type ToDeviceOutcome,
} from './encryption-hub';
export { type StartDirectChatOptions } from './start-direct-chat';
export * from './database/index';
export * from './session/index';
export * from './store/index';
export * from './sync/index';
export { CachedProfile } from '../room/room-client-types';
export { EventUpdateType, eventUpdateTypeToString } from '../room/room-client-types';
