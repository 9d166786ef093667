export { callEventPattern, isCallEventType } from './call-event-pattern';
export { CachedPresence } from './cached-presence';
export {
  SYNC_RETRY_DELAY_MS,
  SYNC_ANSWER_MARGIN_MS,
  SYNC_TOKEN_CHECK_MS,
  runTimedOperation,
} from './sync-loop';
export { SyncConnectionError, UnknownSyncError, SyncTimeoutError, RoomSyncTimeoutError } from './sync-errors';
export { WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS } from './wait-for-room-in-sync';
export { DEFAULT_ONE_TIME_KEY_COUNT, type HandleRoomEventsOptions } from './sync-application';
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
export { waitAtMost } from '../../../platform/index';
