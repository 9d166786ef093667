export { Level, levelToString } from './logger/level';
export { LogEvent, textFormOf } from './logger/log-event';
export { LogRedactor } from './logger/log-redactor';
export { SdkLogger, type SdkLoggerType } from './logger/sdk-logger';
export { enumText } from './helpers/enum-text';
export { isJsonMap, ownValue, sameJsonValue, setOwn, type JsonMap, type JsonObject, type JsonValue } from './helpers/json';
export { JsonType, runtimeTypeName } from './helpers/json-type';
export { describeCallerPosition } from './helpers/caller-position';
export { TryGetLogMode, tryGet, tryGetList, tryGetMap } from './helpers/try-get';
export { hasHiddenCharacters, stripInvisibleCharacters } from './helpers/invisible-characters';
export { deepCopyJsonMap, deepCopyDynamicMap } from './helpers/deep-copy';
export { MultiKeyLock } from './helpers/multi-key-lock';
export { clampServerWait, MIN_SERVER_WAIT_MS } from './helpers/server-wait';
export { nestsDeeperThan, EventTooDeepError } from './helpers/json-depth';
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
  DEFAULT_OLM_LOCATION,
  runBackgroundJob,
  serveBackgroundJobs,
  type BackgroundJob,
  type BackgroundJobContext,
  type BackgroundEnvironment,
} from './background/background-job';
export { createWebBackgroundRunner } from './background/web-background-runner';
export { calcImageMetadata, browserImageDecoder, ImageDecodingUnavailableError, type ImageDecoder, type DecodedImage } from './background/calc-image-metadata';
export { plainNativeOperations } from './background/plain-native-operations';
export { shrinkImage, browserImageCodec, shrunkSize, type ImageCodec, type ImageShrinkArgs } from './background/shrink-image';
export { NativeImplementations, BackgroundNativeImplementations } from './background/native-implementations';
export {
  BODY_INACTIVITY_TIMEOUT_MS,
  HEADER_WAIT_CEILING_MS,
  EVENT_SIZE_LIMIT,
  REQUEST_DEADLINE_MS,
  JSON_ANSWER_SIZE_LIMIT,
  MEDIA_ANSWER_SIZE_LIMIT,
  MAX_REDIRECTS,
  MAX_EVENT_DEPTH,
} from './api-limits';
export { newRequest, type HttpMethod, type HttpRequest, type HttpResponse, type StreamedResponse } from './http/http-types';
export {
  HttpTimeoutError,
  HeaderTimeoutError,
  BodyTimeoutError,
  RequestDeadlineError,
  FormatError,
  AnswerTypeError,
  AnswerTooLargeError,
  RedirectRefusedError,
} from './http/http-errors';
export { withInactivityTimeout, readAllBytes } from './http/inactivity-timeout';
export { TimeoutHttpClient, readAnswerBytes, type FetchFunction, type TimeoutHttpClientOptions } from './http/timeout-http-client';
export { encodeUriComponent, formEncode, encodeQuery, matrixPath, InvalidPathParameterError } from './http/uri-encoding';
export { resolveRelative, parseAbsoluteUri, formatUri, removeDotSegments, InvalidUriError, type UriParts } from './http/uri-reference';
export {
  decodeUtf8,
  parseJson,
  decodeJsonBody,
  requireJsonObject,
  throwResponseError,
  decodeAnswerText,
  charsetOf,
} from './http/response-decoding';
export { HomeserverApi, RequestType, type EndpointRequest, type TokenUse } from './http/homeserver-api';
export { MatrixError, matrixErrorMembers, matrixErrorToString, matrixErrorFromCode } from './errors/matrix-error';
export { HomeserverError, AuthenticationFlow } from './errors/homeserver-error';
export {
  HTTP_ERROR_RESPONSE,
  HttpStatusError,
  throwHttpErrorResponse,
  EventTooLargeError,
  throwEventTooLarge,
  notAnMxcUri,
  NO_HOMESERVER_SPECIFIED,
  MissingValueError,
  ClientInitPreconditionError,
  ClientInitError,
  BootstrapBadStateException,
  BadServerLoginTypesError,
  NoOlmSessionError,
} from './errors/library-errors';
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
export { ReceivedEventTooLargeError } from './sync/event-sections';
export { UnreadNotificationCounts } from './sync/unread-notification-counts';
export { DeviceListsUpdate } from './sync/device-lists-update';
export { PresenceType, PresenceContent, PresenceEvent } from './sync/presence';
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
export { ShareKeysWith, shareKeysWithToString } from './keys/share-keys-with';
export { type KeyTrustClient, type KeyTrustStore } from './keys/key-trust-client';
export {
  SignableKey,
  InvalidKeyError,
  signingContentOf,
  verifyEd25519Text,
  type SignableKeyFields,
  type SignatureChainOptions,
  type SignatureResults,
} from './keys/signable-key';
export { DeviceKeys, type DeviceKeysFields } from './keys/device-keys';
export { CrossSigningKey } from './keys/cross-signing-key';
export { UserDeviceKeys, type UserVerifiedStatus } from './keys/user-device-keys';
export { RoomKeyRequest, EmptyKeyRequestError } from './keys/room-key-request';
export { OutboundGroupSession, type OutboundSessionDeviceMap } from './keys/outbound-group-session';
export { toDeviceTargets, chunkedSendOrder } from './keys/to-device-targets';
export { RoomKeysBackupInfoCache, ROOM_KEYS_BACKUP_INFO_CACHE_MS, type RoomKeysBackupInfoSource } from './keys/room-keys-backup-info';
export {
  crossSigningSecretCheck,
  onlineBackupSecretCheck,
  defaultSecretChecks,
  signingPublicKeyOf,
  decryptionPublicKeyOf,
  SELF_SIGNING_SECRET,
  USER_SIGNING_SECRET,
  MEGOLM_BACKUP_SECRET,
  type SecretCheck,
  type CrossSigningSecretUsage,
} from './keys/secret-checks';
export { LiveKitBackend, MeshBackend, type CallBackend } from './calls/call-backend';
export { EncryptionKeysContent, EncryptionKeyEntry } from './calls/encryption-keys-content';
export { CallParticipant } from './calls/call-participant';
export * from './records/index';
export * from './endpoints/index';
