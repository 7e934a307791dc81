export {
  groupByContact,
  indexingText,
  matchCountText,
  searchable,
  SEARCH_DEBOUNCE_MS,
  SEARCH_MIN_LENGTH,
  type HitGroup,
} from './searchResults';
