import pg from 'pg';
import { asStoreError } from './pgErrors';
import { migratePostgres } from './pgMigrations';

// BIGINT columns hold millisecond times and counts, far below 2^53: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface PgDatabaseOptions {
  url: string;
  /** Connections this node keeps open at most. */
  maxConnections?: number;
}

/** A pool, a client or a transaction: anything that runs a query with bound values. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/** The pool of one relay node, with transactions that always end. */
export class PgDatabase implements Queryable {
  private constructor(readonly pool: pg.Pool) {}

  static async open(options: PgDatabaseOptions): Promise<PgDatabase> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 20,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection that the server dropped (a restart) must not take the process down.
    pool.on('error', () => undefined);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgDatabase(pool);
  }

  async query<R extends pg.QueryResultRow>(
    sql: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(sql, values);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  /** Runs `work` in one transaction, committed when it resolves and rolled back when it throws. */
  async transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back (the server went away) is thrown out of the pool.
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw asStoreError(error);
    } finally {
      client.release(broken);
    }
  }

  /** True when the database answers a query now. */
  async ready(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
