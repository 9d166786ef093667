export { HistoryPage, historyEventKey } from './history-page';
export {
  HistoryLoads,
  historyHasMore,
  microsecondsNow,
  INVALID_CURSOR_MESSAGE,
  HISTORY_PAGE_LIMIT,
  HISTORY_EVENT_LIMIT,
  HISTORY_SCREENFUL,
  HISTORY_STEP_LIMIT,
  HISTORY_LOAD_LIMIT,
  HISTORY_IDLE_MS,
  HISTORY_WAIT_MS,
  type HistoryLoad,
} from './history-loads';
