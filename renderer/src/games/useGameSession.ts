// The game panel's link to the core: the contact's session as the game service reports it, the
// signed-in handle, and the requests the panel and its boards make.
import { useEffect, useMemo, useState } from 'react';
import type { GameSessionSummary, OkResult } from '@zel/shared-types';
import { request, subscribe } from '../bridge';

export interface GameActions {
  invite(gameId: string): Promise<unknown>;
  respond(sessionId: string, accept: boolean): Promise<unknown>;
  resign(sessionId: string): Promise<unknown>;
  dismiss(sessionId: string): Promise<unknown>;
  submitPlacement(sessionId: string, placements: unknown): Promise<OkResult>;
  attack(sessionId: string, cell: number): Promise<OkResult>;
  sendMove(sessionId: string, move: unknown): Promise<OkResult>;
}

/** The requests of the panel and its boards for one contact. */
export const gameActionsFor = (contactHandle: string): GameActions => ({
  invite: (gameId) => request('games:inviteToPlay', contactHandle, gameId),
  respond: (sessionId, accept) => request('games:respondToInvite', sessionId, accept),
  resign: (sessionId) => request('games:resign', sessionId),
  dismiss: (sessionId) => request('games:dismiss', sessionId),
  submitPlacement: (sessionId, placements) =>
    request(
      'games:submitZelBoatBattlePlacement',
      sessionId,
      placements as { size: number; cells: number[] }[],
    ),
  attack: (sessionId, cell) => request('games:attackCell', sessionId, cell),
  sendMove: (sessionId, move) =>
    request('games:sendMove', sessionId, move as Parameters<typeof request<'games:sendMove'>>[2]),
});

export interface GameSessionState {
  ownHandle: string;
  session: GameSessionSummary | null;
  /** Updates of this contact arrive here; the panel clears busy on each. */
  updateCount: number;
  actions: GameActions;
}

/** A request whose failure is not shown: the next update from the core redraws the truth. */
export function quietly(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

export function useOwnHandle(): string {
  const [handle, setHandle] = useState('');
  useEffect(() => {
    let live = true;
    request('auth:getSession').then(
      (session) => {
        if (live) setHandle(session?.handle ?? '');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return handle;
}

/**
 * Subscribes before it asks, so an update that races the first answer is not lost: an update heard
 * before the answer wins over it.
 */
export function useGameSession(contactHandle: string): GameSessionState {
  const ownHandle = useOwnHandle();
  const [session, setSession] = useState<GameSessionSummary | null>(null);
  const [updateCount, setUpdateCount] = useState(0);

  useEffect(() => {
    let live = true;
    let heard = false;
    setSession(null);
    const stop = subscribe('games:update', (summary) => {
      if (summary.contactHandle !== contactHandle) return;
      heard = true;
      setSession(summary.dismissed ? null : summary);
      setUpdateCount((count) => count + 1);
    });
    request('games:getActiveSessionForContact', contactHandle).then(
      (summary) => {
        if (live && !heard) setSession(summary);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [contactHandle]);

  const actions = useMemo(() => gameActionsFor(contactHandle), [contactHandle]);
  return { ownHandle, session, updateCount, actions };
}
