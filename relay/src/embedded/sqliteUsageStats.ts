import type { GameResultRequest } from '@zel/shared-types';
import type { UsageStats } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import { prepared, type RelayDatabase } from './sqliteDatabase';

/** The two usage counters: messages sent per account, and one game result per session and account. */
export class SqliteUsageStats implements UsageStats {
  constructor(
    private readonly db: RelayDatabase,
    private readonly clock: RelayClock,
  ) {}

  async countMessageSent(userId: string): Promise<void> {
    prepared(
      this.db,
      `INSERT INTO message_counts (user_id, sent) VALUES (?, 1)
         ON CONFLICT (user_id) DO UPDATE SET sent = sent + 1`,
    ).run(userId);
  }

  /** A repeated report of the same session is ignored, so clients may resend freely. */
  async recordGameResult(userId: string, result: GameResultRequest): Promise<void> {
    prepared(
      this.db,
      `INSERT OR IGNORE INTO game_results (user_id, session_id, game_id, outcome, reported_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, result.sessionId, result.gameId, result.outcome, isoTime(this.clock.now()));
  }

  async messagesSent(userId: string): Promise<number> {
    const row = prepared(this.db, 'SELECT sent FROM message_counts WHERE user_id = ?').get(
      userId,
    ) as { sent: number } | undefined;
    return row?.sent ?? 0;
  }

  async gameResults(userId: string): Promise<number> {
    const row = prepared(this.db, 'SELECT COUNT(*) AS n FROM game_results WHERE user_id = ?').get(
      userId,
    ) as {
      n: number;
    };
    return row.n;
  }
}
