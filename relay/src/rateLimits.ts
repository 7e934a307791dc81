export interface RateLimit {
  /**
   * Failed sign-ins of one handle without a device token, from anywhere, after which every such
   * attempt on it waits a delay that doubles with each further failure. A device presenting its
   * token is counted apart, so strangers cannot lock the owner's devices out.
   */
  perHandle: number;
  /** Failed sign-ins from one address, over all handles, after which it is refused. */
  perAddress: number;
  windowMs: number;
  /**
   * Failed sign-ins of one handle from one address after which that address is refused for it; and
   * the failures a device with its token has free before its own attempts slow down.
   */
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
