import type { GameResultRequest } from '@zel/shared-types';
import { prepared, type RelayDatabase } from './database';
import { isoTime, type RelayClock } from './clock';

/** The two usage counters: messages sent per account, and one game result per session and account. */
export class UsageStats {
  constructor(
    private readonly db: RelayDatabase,
    private readonly clock: RelayClock,
  ) {}

  countMessageSent(userId: string): void {
    prepared(
      this.db,
      `INSERT INTO message_counts (user_id, sent) VALUES (?, 1)
         ON CONFLICT (user_id) DO UPDATE SET sent = sent + 1`,
    ).run(userId);
  }

  /** A repeated report of the same session is ignored, so clients may resend freely. */
  recordGameResult(userId: string, result: GameResultRequest): void {
    prepared(
      this.db,
      `INSERT OR IGNORE INTO game_results (user_id, session_id, game_id, outcome, reported_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, result.sessionId, result.gameId, result.outcome, isoTime(this.clock.now()));
  }

  messagesSent(userId: string): number {
    const row = prepared(this.db, 'SELECT sent FROM message_counts WHERE user_id = ?').get(
      userId,
    ) as { sent: number } | undefined;
    return row?.sent ?? 0;
  }

  gameResults(userId: string): number {
    const row = prepared(this.db, 'SELECT COUNT(*) AS n FROM game_results WHERE user_id = ?').get(
      userId,
    ) as {
      n: number;
    };
    return row.n;
  }
}
