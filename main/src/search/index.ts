// Full-text search over every conversation and the background indexing of an older store.
export { searchMessages, SEARCH_RESULT_LIMIT, CONVERSATION_RESULT_LIMIT } from './messageSearch';
export { SearchIndexer } from './searchIndexer';
export type { IndexingListener } from './searchIndexer';
export { toMatchExpression } from './matchExpression';
export { toSnippetParts } from './snippetParts';
