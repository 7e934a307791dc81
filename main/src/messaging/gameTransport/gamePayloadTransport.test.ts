/*
 * Exercises how pending game payloads are resent, aged out and dropped when a later round
 * supersedes them. Each test sends payloads through the transport, which stores them in a map,
 * then runs a resend pass or a drop and looks at what is left. Sending also dispatches, so tests
 * that count the dispatches of a resend pass empty that list first.
 */
import { describe, expect, test } from 'vitest';
import type { GameInnerPayload } from '../../payloads';
import { VirtualClock, cryptoRandom } from '../../platform';
import type { PendingGamePayloadRow } from '../../store';
import { GamePayloadTransport, PENDING_GAME_PAYLOAD_MAX_AGE_MS } from './gamePayloadTransport';
import type { Connection, MessageStore } from '../ports';
import type { ResolvedTargets } from '../deviceLists/targetDevices';

// The transport over an in-memory table of pending payloads, with the dispatch and the bundle fetch
// counted instead of sent.

function transport() {
  const clock = new VirtualClock(Date.parse('2026-12-22T12:00:00.000Z'));
  const rows = new Map<string, PendingGamePayloadRow>();
  const db = {
    messages: {
      savePendingGamePayload: (row: PendingGamePayloadRow) =>
        void rows.set(row.clientMessageId, row),
      // Hands out a fresh array in insertion order, so rows can be deleted while the transport
      // loops over the result, and the oldest payload comes first.
      deletePendingGamePayload: (id: string) => void rows.delete(id),
      getAllPendingGamePayloads: () => [...rows.values()],
    },
  } as unknown as MessageStore;
  const dispatched: { toHandle: string; inner: GameInnerPayload; prefetched: boolean }[] = [];
  const fetched: string[] = [];
  const logs: string[] = [];
  const games = new GamePayloadTransport({
    db,
    clock,
    random: cryptoRandom,
    log: (line) => logs.push(line),
    connection: { isConnected: () => true, isAuthenticated: () => true } as unknown as Connection,
    dispatch: async (toHandle, _id, inner, targets) => {
      // A first send passes no targets, while a resend pass passes the ones it looked up; the flag
      // tells the two apart.
      dispatched.push({ toHandle, inner, prefetched: targets !== undefined });
      return false;
    },
    resolveTargets: async (toHandle): Promise<ResolvedTargets> => {
      fetched.push(toHandle);
      return { recipients: [], own: [] };
    },
  });
  return { clock, rows, games, dispatched, fetched, logs };
}

const roll = (sessionId: string, round: number): GameInnerPayload => ({
  type: 'game_die_roll',
  sessionId,
  round,
  value: 3,
});

describe('pending game payloads', () => {
  test('a resend pass fetches the bundles once per contact, whatever the letter case', async () => {
    const t = transport();
    // "bob" and "Bob" share one key in the pass, so four payloads need two lookups. The lookup
    // gets the handle as the contact's oldest payload spells it, hence "bob" in the result.
    for (const [to, round] of [
      ['bob', 0],
      ['Bob', 1],
      ['carol', 0],
      ['bob', 2],
    ] as const) {
      await t.games.send(to, roll(`s-${to}`, round));
    }
    t.dispatched.length = 0;
    await t.games.resendPending();
    expect(t.dispatched).toHaveLength(4);
    expect(t.dispatched.every((d) => d.prefetched)).toBe(true);
    expect(t.fetched).toEqual(['bob', 'carol']);
  });

  // The limit is inclusive: a payload exactly as old as the maximum is sent again, and one
  // millisecond more drops it undispatched.
  test.each([
    ['just inside the age limit', PENDING_GAME_PAYLOAD_MAX_AGE_MS, 1],
    ['past the age limit', PENDING_GAME_PAYLOAD_MAX_AGE_MS + 1, 0],
  ])('a payload %s: %i kept', async (_name, age, kept) => {
    const t = transport();
    await t.games.send('bob', roll('s1', 0));
    await t.clock.advance(age);
    t.dispatched.length = 0;
    await t.games.resendPending();
    expect(t.rows.size).toBe(kept);
    expect(t.dispatched).toHaveLength(kept);
    // A dropped payload leaves a log line, and a kept one does not.
    expect(t.logs.some((line) => line.includes('unacknowledged since'))).toBe(kept === 0);
  });

  // The round given is the first one kept: with 2, rounds 0 and 1 go while 2 and 3 stay. Infinity
  // lies above any finite round, so it clears the whole session, and "Bob" matches rows stored for
  // "bob".
  test.each([
    [
      'a later round from the contact drops the earlier rounds only',
      'bob',
      's1',
      2,
      ['s1:2', 's1:3', 's2:0'],
    ],
    ['another session is left alone', 'bob', 's2', 0, ['s1:0', 's1:1', 's1:2', 's1:3', 's2:0']],
    [
      'another contact cannot drop them',
      'mallory',
      's1',
      9,
      ['s1:0', 's1:1', 's1:2', 's1:3', 's2:0'],
    ],
    ['a move drops every roll of the session', 'Bob', 's1', Number.POSITIVE_INFINITY, ['s2:0']],
  ])('%s', async (_name, from, sessionId, beforeRound, left) => {
    const t = transport();
    for (let round = 0; round < 4; round++) await t.games.send('bob', roll('s1', round));
    await t.games.send('bob', roll('s2', 0));
    // Belongs to the same contact and session as the dropped rolls, so only its type keeps it from
    // being removed.
    await t.games.send('bob', { type: 'game_resign', sessionId: 's1' });
    t.games.dropSupersededDieRolls(from, sessionId, beforeRound);
    const rolls = [...t.rows.values()]
      .map((row) => row.inner as { type: string; sessionId: string; round?: number })
      .filter((inner) => inner.type === 'game_die_roll')
      .map((inner) => `${inner.sessionId}:${inner.round}`);
    // Sorted as text, which matches the order in which the table lists the expected rolls.
    expect(rolls.sort()).toEqual(left);
    // Other payloads are never touched.
    expect(
      [...t.rows.values()].some((row) => (row.inner as { type: string }).type === 'game_resign'),
    ).toBe(true);
  });
});
