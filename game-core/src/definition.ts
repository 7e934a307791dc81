// The contract every game of the library implements. States and moves are plain JSON records: they are
// stored in the local database and computed identically on both players' devices, so each game keeps its
// field names, value encodings and key order fixed.

/** A seat in a two-player game: 0 or 1, as an actual seat (0 inviter) or a logical one (0 moves first). */
export type PlayerIndex = 0 | 1;

export type GameStatus =
  | { readonly kind: 'in_progress' }
  | { readonly kind: 'won'; readonly winner: PlayerIndex }
  | { readonly kind: 'draw' };

/** Outcome of `applyMove`: the next public state, or a short lower-case reason for the refusal. */
export type MoveResult<S> =
  { readonly ok: true; readonly state: S } | { readonly ok: false; readonly reason: string };

/**
 * A game's rules as pure functions over plain records.
 *
 * `applyMove` takes moves that may come from the other player's device: whatever arrives (missing fields,
 * wrong types, extra keys) is refused with `ok` false, it never throws, and it never alters `state`.
 * `player` is always the logical seat.
 */
export interface GameDefinition<S = unknown, M = unknown> {
  readonly id: string;
  readonly displayName: string;
  readonly playerCount: number;
  readonly rules: readonly string[];
  createInitialState(): S;
  applyMove(state: S, move: M, player: PlayerIndex): MoveResult<S>;
  getStatus(state: S): GameStatus;
  getCurrentPlayer(state: S): PlayerIndex;
  /**
   * Whether a stored state is over, for a game that does not end by setting its `winner` or `isDraw`
   * field (boat battle ends with its "ended" phase). The state is whatever the store held, so the hook
   * checks its shape and never throws.
   */
  isOver?(state: unknown): boolean;
}

export type PrivateStateResult<P> =
  { readonly ok: true; readonly privateState: P } | { readonly ok: false; readonly reason: string };

/**
 * Hidden set-up held on one player's device only (boat battle's boat layout). A move that only the holder
 * can complete is first turned into its completed form by `resolve`, then applied like any other.
 */
export interface PrivateStateHandler<S = unknown, M = unknown, P = unknown, L = unknown> {
  createPrivateState(placements: L): PrivateStateResult<P>;
  needsResolution(state: S, move: M): boolean;
  resolve(state: S, move: M, resolvingPlayer: PlayerIndex, privateState: P): M;
}
