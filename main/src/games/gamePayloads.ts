// The five game payloads, built with their keys in wire order and read back from the other device once,
// here: a payload with a missing or mistyped key is no payload at all and is dropped by the service.
import { z } from 'zod';
import type { GameInnerPayload } from '../payloads';

const SessionId = z.string().min(1);
/** A move is a record; its fields are the rules' to judge. */
const MoveRecord = z.record(z.string(), z.unknown());

const IncomingSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('game_invite'), gameId: z.string().min(1), sessionId: SessionId }),
  z.object({ type: z.literal('game_response'), sessionId: SessionId, accept: z.boolean() }),
  z.object({ type: z.literal('game_move'), sessionId: SessionId, move: MoveRecord }),
  z.object({ type: z.literal('game_resign'), sessionId: SessionId }),
  z.object({
    type: z.literal('game_die_roll'),
    sessionId: SessionId,
    round: z.number().int().nonnegative(),
    value: z.number().int().min(1).max(6),
  }),
]);

export type IncomingGamePayload = z.infer<typeof IncomingSchema>;
export type GameMoveRecord = Record<string, unknown>;

export function readGamePayload(payload: unknown): IncomingGamePayload | null {
  const parsed = IncomingSchema.safeParse(payload);
  return parsed.success ? parsed.data : null;
}

export const gamePayload = {
  invite: (gameId: string, sessionId: string): GameInnerPayload => ({
    type: 'game_invite',
    gameId,
    sessionId,
  }),
  response: (sessionId: string, accept: boolean): GameInnerPayload => ({
    type: 'game_response',
    sessionId,
    accept,
  }),
  move: (sessionId: string, move: unknown): GameInnerPayload => ({
    type: 'game_move',
    sessionId,
    move,
  }),
  resign: (sessionId: string): GameInnerPayload => ({ type: 'game_resign', sessionId }),
  dieRoll: (sessionId: string, round: number, value: number): GameInnerPayload => ({
    type: 'game_die_roll',
    sessionId,
    round,
    value,
  }),
};
