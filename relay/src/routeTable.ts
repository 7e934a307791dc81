import type { HttpExchange } from './httpSupport';

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Matched against the whole path; capture groups become the exchange's params. */
  path: RegExp;
  handle: (exchange: HttpExchange) => Promise<void> | void;
}
