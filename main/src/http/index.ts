export {
  createHttpClient,
  errorCodeOf,
  parseAnswer,
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpErrorCode,
  type HttpMethod,
  type FetchLike,
  type FetchRequestInit,
  type FetchResponseLike,
  type JsonResult,
  type BinaryResult,
  type BinaryTransferOptions,
  type TransferProgressListener,
} from './httpClient';
export { createNodeFetch, type NodeFetch, type NodeFetchOptions } from './nodeFetch';
export { encodePathSegment } from './pathSegment';
export { fileTooLargeMessage } from './fileTooLargeMessage';
export {
  resolveServerBaseUrl,
  wsUrl,
  DEVELOPMENT_SERVER_URL,
  PRODUCTION_SERVER_URL,
  type BaseUrlInputs,
} from './baseUrl';
export {
  ServerChoice,
  normalizeServerUrl,
  SERVER_URL_SETTING,
  type ServerUrlCheck,
  type SettingsStore,
} from './serverChoice';
