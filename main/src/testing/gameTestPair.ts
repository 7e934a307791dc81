// Shared by the game service tests: two players' game services, each on its own real database, joined
// by a loopback transport whose deliveries the test releases one by one or all at once.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GameSessionSummary } from '@zel/shared-types';
import { FakeHttpClient } from './fakeHttpClient';
import type { GamePayloadListener } from '../messaging';
import type { GameInnerPayload } from '../payloads';
import type { Clock, RandomSource } from '../platform';
import { LocalDb, type GameSessionRow } from '../store';
import { GameService, type GameAcks, type GameTransport } from '../games';

/** Two valid boat battle layouts on the 9 by 4 grid. */
export const LAYOUT_A = [
  { size: 2, cells: [0, 1] },
  { size: 3, cells: [9, 10, 11] },
  { size: 4, cells: [18, 19, 20, 21] },
];
export const LAYOUT_B = [
  { size: 4, cells: [4, 13, 22, 31] },
  { size: 2, cells: [7, 8] },
  { size: 3, cells: [27, 28, 29] },
];

/** Die rolls in the order given, more of them pushed at any time; when none is queued, `fallback`. */
export function scriptedRandom(
  rolls: number[],
  fallback = 1,
): RandomSource & { rollsLeft(): number; push(...values: number[]): void } {
  const queue = [...rolls];
  return {
    bytes: (length) => new Uint8Array(length),
    uuid: () => randomUUID(),
    intInclusive: () => queue.shift() ?? fallback,
    rollsLeft: () => queue.length,
    push: (...values) => queue.push(...values),
  };
}

/** A clock that moves one second at every reading, so every write is later than the one before. */
function steppingClock(): Clock {
  let current = Date.parse('2026-12-22T12:00:00.000Z');
  return {
    now: () => (current += 1000),
    nowIso: () => new Date((current += 1000)).toISOString(),
  };
}

export interface TestStore {
  db: LocalDb;
  clock: Clock;
  cleanup(): void;
}

function openStore(): TestStore {
  const dir = mkdtempSync(join(tmpdir(), 'zel-games-'));
  const clock = steppingClock();
  const db = new LocalDb(new Uint8Array(32).fill(5), { path: join(dir, 'local.sqlite'), clock });
  return {
    db,
    clock,
    cleanup() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export class LoopbackTransport implements GameTransport {
  /** Sent and not yet delivered, oldest first. */
  readonly outbox: GameInnerPayload[] = [];
  /** Every payload ever sent, for tests that look at what went out. */
  readonly sent: GameInnerPayload[] = [];
  private readonly listeners = new Set<GamePayloadListener>();
  private readonly ackListeners = new Set<() => void>();

  /** A payload is acknowledged once it is delivered: until then it waits in the outbox. */
  readonly acks: GameAcks = {
    isMoveUnacknowledged: (_contactHandle, sessionId) =>
      this.outbox.some((p) => p.type === 'game_move' && p['sessionId'] === sessionId),
    onAck: (listener) => {
      this.ackListeners.add(listener);
      return () => this.ackListeners.delete(listener);
    },
  };

  acknowledged(): void {
    for (const listener of [...this.ackListeners]) listener();
  }
  /** Left unset unless a test watches what the service lets go of. */
  dropSupersededDieRolls?: GameTransport['dropSupersededDieRolls'];

  sendGamePayload(_toHandle: string, inner: GameInnerPayload): Promise<boolean> {
    // The wire carries JSON text: nothing the sender keeps can alias what the receiver reads.
    const copy = JSON.parse(JSON.stringify(inner)) as GameInnerPayload;
    this.outbox.push(copy);
    this.sent.push(copy);
    return Promise.resolve(true);
  }

  onGamePayload(callback: GamePayloadListener): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  receive(fromHandle: string, payload: unknown, isOwnDeviceSync = false): void {
    for (const listener of this.listeners) {
      void listener(fromHandle, isOwnDeviceSync, payload as GameInnerPayload);
    }
  }
}

export interface TestPlayer {
  handle: string;
  store: TestStore;
  transport: LoopbackTransport;
  random: ReturnType<typeof scriptedRandom>;
  http: FakeHttpClient;
  games: GameService;
  updates: GameSessionSummary[];
  signedIn: boolean;
  row(sessionId: string): GameSessionRow;
}

export interface TestPair {
  alice: TestPlayer;
  bob: TestPlayer;
  /** Hands the oldest undelivered payload of `from` to the other player. */
  deliverOne(from: TestPlayer): GameInnerPayload;
  /** Delivers back and forth until neither side has anything left to send. */
  flush(): void;
  /** Takes the undelivered payloads of `from` off the wire without delivering them. */
  intercept(from: TestPlayer): GameInnerPayload[];
  cleanup(): void;
}

function makePlayer(handle: string, rolls: number[]): TestPlayer {
  const store = openStore();
  const transport = new LoopbackTransport();
  const random = scriptedRandom(rolls);
  const http = new FakeHttpClient();
  const updates: GameSessionSummary[] = [];
  const player: TestPlayer = {
    handle,
    store,
    transport,
    random,
    http,
    updates,
    signedIn: true,
    games: new GameService({
      db: store.db,
      messaging: transport,
      auth: { getSession: () => (player.signedIn ? { token: `token-${handle}` } : null) },
      http,
      clock: store.clock,
      random,
      logError: () => undefined,
      acks: transport.acks,
    }),
    row(sessionId) {
      const row = store.db.games.getGameSession(sessionId);
      if (!row) throw new Error(`${handle} has no session ${sessionId}`);
      return row;
    },
  };
  player.games.onSessionUpdate((summary) => updates.push(summary));
  return player;
}

export function makeTestPair(rolls: { alice?: number[]; bob?: number[] } = {}): TestPair {
  const alice = makePlayer('Alice', rolls.alice ?? []);
  const bob = makePlayer('Bob', rolls.bob ?? []);
  const peerOf = (player: TestPlayer) => (player === alice ? bob : alice);
  const pair: TestPair = {
    alice,
    bob,
    deliverOne(from) {
      const payload = from.transport.outbox.shift();
      if (!payload) throw new Error(`${from.handle} has nothing to deliver`);
      peerOf(from).transport.receive(from.handle, payload);
      from.transport.acknowledged();
      return payload;
    },
    flush() {
      for (let rounds = 0; rounds < 1000; rounds++) {
        const from = [alice, bob].find((player) => player.transport.outbox.length > 0);
        if (!from) return;
        pair.deliverOne(from);
      }
      throw new Error('the two players never stopped sending');
    },
    intercept(from) {
      return from.transport.outbox.splice(0);
    },
    cleanup() {
      alice.store.cleanup();
      bob.store.cleanup();
    },
  };
  return pair;
}

/** Alice invites Bob to `gameId`, Bob accepts, and (outside boat battle) the die roll settles. */
export function startedGame(pair: TestPair, gameId: string): string {
  const { sessionId } = pair.alice.games.inviteToPlay('Bob', gameId);
  pair.flush();
  pair.bob.games.respondToInvite(sessionId, true);
  pair.flush();
  return sessionId;
}
