export { GlobalSearchScreen, type GlobalSearchScreenProps } from './global-search-screen';
export { GlobalSearchController, SEARCH_DEBOUNCE_MS, type GlobalSearchOperations } from './global-search-controller';
export {
  isValidSearchQuery,
  formatSearchHitTime,
  capSearchFieldText,
  matchSearchChats,
  matchSearchPeople,
  searchQueryHint,
  SEARCH_MATCH_LIMIT,
} from './search-query';
