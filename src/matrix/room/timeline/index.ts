export { Timeline } from './timeline';
export { TimelineChunk } from './timeline-chunk';
export { MissingPrevBatchError, type RequestHistoryOptions } from './room-history';
export { historyPageSize, maxRelationPages } from './timeline-history';
