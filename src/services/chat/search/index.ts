export { type MessageSearchHit } from './message-search-hit';
export { normalizeSearchQuery, validSearchQuery, SEARCH_QUERY_MESSAGE } from './search-query';
export { isSearchableMessage, editsByTarget, applyEdit } from './search-events';
export { searchStoredMessages, checkedSearchHits, compareSearchHits, SEARCH_ROOM_LIMIT, SEARCH_EVENTS_PER_ROOM, SEARCH_HIT_LIMIT } from './message-search';
