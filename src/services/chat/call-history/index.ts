export {
  CallHistoryRecord,
  MatrixCallHistoryKind,
  MatrixCallHistoryResult,
  CALL_HISTORY_CONTENT_KEY,
  LEGACY_CALL_HISTORY_FLAG,
  MAX_CALL_DURATION_MS,
  formatCallDuration,
  isLegacyCallSummary,
} from './call-history-record';
export {
  CallHistoryEvent,
  CallHistoryQueue,
  CALL_HISTORY_TEXTS,
  callHistoryEntryOf,
  callHistorySummary,
  type CallHistoryEntry,
  type CallHistoryQueueHost,
} from './call-history';
