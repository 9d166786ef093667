export { Level, levelToString } from './logger/level';
export { LogEvent, textFormOf } from './logger/log-event';
export { LogRedactor } from './logger/log-redactor';
export { SdkLogger, type SdkLoggerType } from './logger/sdk-logger';
export { enumText } from './helpers/enum-text';
export { isJsonMap, type JsonMap, type JsonObject, type JsonValue } from './helpers/json';
export { JsonType, runtimeTypeName } from './helpers/json-type';
export { describeCallerPosition } from './helpers/caller-position';
export { TryGetLogMode, tryGetLogModeToString, tryGet, tryGetList, tryGetMap } from './helpers/try-get';
export { deepCopyJsonMap, deepCopyDynamicMap } from './helpers/deep-copy';
export { MultiKeyLock } from './helpers/multi-key-lock';
export { SingleFlightCache } from './helpers/single-flight-cache';
export { LatestValueStream, BroadcastStream, type Subscription, type Listener, type ErrorListener } from './helpers/latest-value-stream';
export {
  MissingNativeOperationError,
  type ImageMetadata,
  type NativeOperationTypes,
  type NativeOperationName,
  type NativeArgs,
  type NativeResult,
  type NativeOperation,
  type NativeOperationTable,
} from './background/native-operation-types';
export {
  BackgroundOperationError,
  DEFAULT_OLM_LOCATION,
  runBackgroundJob,
  serveBackgroundJob,
  type BackgroundJob,
  type BackgroundEnvironment,
  type BackgroundReply,
  type JobPort,
} from './background/background-job';
export {
  WorkerBackgroundRunner,
  BackgroundWorkerExitError,
  webBackgroundWorker,
  type BackgroundRunner,
  type BackgroundWorker,
  type BackgroundWorkerFactory,
} from './background/background-worker';
export { nodeBackgroundWorkerFactory } from './background/node-background-worker';
export { createWebBackgroundRunner, createNodeBackgroundRunner } from './background/background-runners';
export { nodeJobPort, webJobPort } from './background/job-ports';
export { loadOlmModule } from './background/olm-loader';
export { plainNativeOperations } from './background/plain-native-operations';
export { NativeImplementations, BackgroundNativeImplementations } from './background/native-implementations';
export { readRequired, readOptional, readObjectList, readOptionalObjectList, readList } from './helpers/strict-read';
export { decodeJsonMapLenient } from './helpers/decode-json-map-lenient';
export { anyJson } from './helpers/any-json';
export { hashOfText, hashValues } from './helpers/hash-values';
export {
  BasicEvent,
  EventWithSender,
  StrippedStateEvent,
  readBasicEventFields,
  readEventWithSenderFields,
  readStrippedStateEventFields,
  type BasicEventFields,
  type EventWithSenderFields,
  type StrippedStateEventFields,
} from './events/basic-event';
export {
  MatrixEvent,
  readMatrixEventFields,
  checkMillisecondsSinceEpoch,
  maxMillisecondsSinceEpoch,
  type MatrixEventFields,
} from './events/matrix-event';
export { SyncUpdate, type SyncUpdateFields } from './sync/sync-update';
export { RoomsUpdate, type RoomsUpdateFields } from './sync/rooms-update';
export {
  JoinedRoomUpdate,
  InvitedRoomUpdate,
  KnockedRoomUpdate,
  LeftRoomUpdate,
  type JoinedRoomUpdateFields,
} from './sync/room-updates';
export { TimelineUpdate } from './sync/timeline-update';
export { UnreadNotificationCounts } from './sync/unread-notification-counts';
export { DeviceListsUpdate } from './sync/device-lists-update';
export { PresenceType, presenceTypeToString, PresenceContent, PresenceEvent } from './sync/presence';
export { RoomSummary } from './sync/room-summary';
export { RoomEventsPage } from './sync/room-events-page';
export { StateFilter, RoomFilter, SyncFilter, clientSyncFilter } from './sync/filters';
export {
  MatrixSignableKey,
  MatrixDeviceKeys,
  MatrixCrossSigningKey,
  readSignableKeyFields,
  type MatrixSignableKeyFields,
} from './keys/matrix-signable-key';
export { SecretStorageKeyDescription, SecretStoragePassphraseInfo } from './keys/secret-storage-key-description';
export { LiveKitBackend, MeshBackend, type CallBackend } from './calls/call-backend';
export { EncryptionKeysContent, EncryptionKeyEntry } from './calls/encryption-keys-content';
export { CallParticipant } from './calls/call-participant';
export * from './records/index';
export * from './endpoints/index';
