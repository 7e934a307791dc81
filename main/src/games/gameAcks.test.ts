/*
 * Checks the acknowledgement view against a real store in a temporary folder and a fake
 * connection. Sent payloads are saved as pending, the fake only collects the listeners it is
 * given, and the test then plays the transport's part by deleting a payload and calling those
 * listeners itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LocalDb } from '../store';
import { storedGameAcks } from './gameAcks';

let cleanup: (() => void) | null = null;
afterEach(() => cleanup?.());

function store(): LocalDb {
  const dir = mkdtempSync(join(tmpdir(), 'zel-game-acks-'));
  const db = new LocalDb(new Uint8Array(32).fill(3), {
    path: join(dir, 'local.sqlite'),
    clock: { now: () => 0, nowIso: () => '2026-12-24T00:00:00.000Z' },
  });
  // The database is closed before its folder is removed, because an open file can block the
  // removal on Windows.
  cleanup = () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return db;
}

describe('acknowledgements of sent moves', () => {
  test('a move is unacknowledged while the transport still keeps it for that contact', () => {
    const db = store();
    const listeners: Array<() => void> = [];
    const acks = storedGameAcks({
      db: db.messages,
      connection: {
        on: (_event, listener) => {
          listeners.push(listener);
          return () => undefined;
        },
      },
    });
    const keep = (clientMessageId: string, toHandle: string, inner: Record<string, unknown>) =>
      db.messages.savePendingGamePayload({
        clientMessageId,
        toHandle,
        inner: inner as never,
        createdAt: 'now',
      });
    keep('m1', 'bob', { type: 'game_move', sessionId: 's1', move: { type: 'place', cell: 4 } });
    keep('m2', 'bob', { type: 'game_resign', sessionId: 's2' });
    keep('m3', 'carol', { type: 'game_move', sessionId: 's3', move: {} });

    expect(acks.isMoveUnacknowledged('bob', 's1')).toBe(true);
    // Only moves count, only to the session's own contact.
    expect(acks.isMoveUnacknowledged('bob', 's2')).toBe(false);
    // s3 does have a waiting move, but it is kept for carol, so asking about bob must not find it.
    expect(acks.isMoveUnacknowledged('bob', 's3')).toBe(false);

    let heard = 0;
    acks.onAck(() => (heard += 1));
    // The payload goes first and the listeners run after, so whoever hears the acknowledgement
    // already reads the new answer.
    db.messages.deletePendingGamePayload('m1');
    listeners.forEach((listener) => listener());
    expect(heard).toBe(1);
    expect(acks.isMoveUnacknowledged('bob', 's1')).toBe(false);
  });
});
