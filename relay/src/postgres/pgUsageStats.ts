/*
 * Keeps per-user usage figures in PostgreSQL: a running counter for sent messages, and one row per
 * game result, counted when asked for.
 */
import type { GameResultRequest } from '@zel/shared-types';
import type { UsageStats } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import type { PgDatabase } from './pgDatabase';

export class PgUsageStats implements UsageStats {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
  ) {}

  async countMessageSent(userId: string): Promise<void> {
    // The increment happens inside the database, so simultaneous sends on several nodes each
    // count.
    await this.db.query(
      `INSERT INTO message_counts (user_id, sent) VALUES ($1, 1)
         ON CONFLICT (user_id) DO UPDATE SET sent = message_counts.sent + 1`,
      [userId],
    );
  }

  async recordGameResult(userId: string, result: GameResultRequest): Promise<void> {
    // A result that collides with a stored row under a unique constraint is dropped without an
    // error, and the first report stands. The time comes from the relay's clock, not the
    // database's.
    await this.db.query(
      `INSERT INTO game_results (user_id, session_id, game_id, outcome, reported_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
      [userId, result.sessionId, result.gameId, result.outcome, isoTime(this.clock.now())],
    );
  }

  async messagesSent(userId: string): Promise<number> {
    const { rows } = await this.db.query<{ sent: number }>(
      'SELECT sent FROM message_counts WHERE user_id = $1',
      [userId],
    );
    // A user who has sent nothing has no row, which reads as 0.
    return rows[0]?.sent ?? 0;
  }

  async gameResults(userId: string): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM game_results WHERE user_id = $1',
      [userId],
    );
    return rows[0]?.n ?? 0;
  }
}
