export interface RateLimit {
  /**
   * Failed sign-ins of one handle, from anywhere, after which it slows down: an address that has
   * failed on it waits a delay that doubles with each further failure. Addresses that have not failed
   * on it are never slowed, so strangers cannot lock the owner out.
   */
  perHandle: number;
  /** Failed sign-ins from one address, over all handles, after which it is refused. */
  perAddress: number;
  windowMs: number;
  /** Failed sign-ins of one handle from one address after which that address is refused for it. */
  perHandleAndAddress?: number;
  /** The first delay once a handle slows down; each further failure doubles it. */
  slowdownBaseMs?: number;
  slowdownMaxMs?: number;
}

export const DEFAULT_PER_HANDLE_AND_ADDRESS = 5;
export const DEFAULT_SLOWDOWN_BASE_MS = 1000;
export const DEFAULT_SLOWDOWN_MAX_MS = 5 * 60_000;

export interface RegistrationLimit {
  perAddress: number;
  windowMs: number;
}
