import { afterEach, describe, expect, test } from 'vitest';
import { FakeNetwork, settleFor } from '../testing/fakeNetwork';
import { cryptoRandom } from '../platform';
import { FakeHttpClient } from '../testing/fakeHttpClient';
import { GameService, MAX_TIED_DIE_ROLL_ROUNDS } from './gameService';

// A contact who copies every roll and never acknowledges anything, against Alice's real game service
// and messaging over the fake relay: the roll ends, and Alice's pending payloads stay few.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

describe('a contact who always ties and never acknowledges', () => {
  test('the roll ends after the cap with the inviter first, and only the last roll stays pending', async () => {
    net = new FakeNetwork();
    const alice = net.device('alice', 'a1');
    const mallory = net.device('mallory', 'm1');
    const games = new GameService({
      db: alice.db,
      messaging: alice.messaging,
      auth: { getSession: () => ({ token: 't-a1' }) },
      http: new FakeHttpClient(),
      clock: net.clock,
      random: cryptoRandom,
      logError: () => undefined,
    });
    // Mallory's acknowledgements never reach Alice.
    net.hold = (frame) => frame.type === 'game_message_ack';
    let echoed = 0;
    mallory.messaging.onGamePayload((_from, _own, payload) => {
      if (payload.type !== 'game_die_roll') return;
      echoed++;
      void mallory.messaging.sendGamePayload('alice', { ...payload });
    });
    const sessionId = '00000000-0000-4000-8000-000000000001';
    await mallory.messaging.sendGamePayload('alice', {
      type: 'game_invite',
      gameId: 'tic-tac-toe',
      sessionId,
    });
    await settleFor(6, alice, mallory);
    games.respondToInvite(sessionId, true);
    for (
      let i = 0;
      i < 60 && games.getActiveSessionForContact('mallory')?.firstPlayer == null;
      i++
    ) {
      await settleFor(6, alice, mallory);
    }
    const row = alice.db.games.getGameSession(sessionId)!;
    expect(row.firstPlayer).toBe(0);
    expect(row.dieRollRound).toBe(MAX_TIED_DIE_ROLL_ROUNDS - 1);
    expect(echoed).toBe(MAX_TIED_DIE_ROLL_ROUNDS);
    const pending = alice.db.messages
      .getAllPendingGamePayloads()
      .map((p) => p.inner as { type: string; round?: number });
    // The answer and the last round's roll; every earlier roll was shown received by the next echo.
    expect(pending).toEqual([
      { type: 'game_response', sessionId, accept: true },
      {
        type: 'game_die_roll',
        sessionId,
        round: MAX_TIED_DIE_ROLL_ROUNDS - 1,
        value: expect.any(Number),
      },
    ]);
  });
});
