import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable } from './database-unavailable';
import { keptPlanName } from './kept-plan';

/**
 * PostgreSQL's answers when a kept statement is not where the connection left it, or another
 * one holds its name: what a pooler that hands each transaction to another server connection
 * causes when it does not carry prepared statements across.
 */
const KEPT_PLAN_MISSING = new Set(['26000', '42P05']);

/**
 * How much longer than the server's own statement timeout the client waits for an answer: the
 * server's cancel keeps the connection, so it should come first; the client's catches a link
 * that carries nothing at all.
 */
const READ_MARGIN_MS = 500;

/**
 * A pool of PostgreSQL connections where nothing waits without limit: connecting (and waiting for
 * a free connection) and each statement end after `timeoutMs`. A connection whose answer never
 * came is not used again: it still has that statement in flight, and what is sent behind it would
 * wait too.
 */
export function timedPostgresPool(
  connectionString: string,
  timeoutMs: number,
  onIdleError: (error: Error) => void,
): PostgresPool {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + READ_MARGIN_MS,
    // Notices a peer that vanished while a connection sat idle.
    keepAlive: true,
  });
  // A connection that fails while idle (server restart, dropped database) leaves the pool; without
  // a listener its error would end the process.
  pool.on('error', onIdleError);
  const clients = new WeakMap<pg.PoolClient, TimedClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let timed = clients.get(client);
      if (!timed) {
        timed = new TimedClient(client);
        clients.set(client, timed);
      }
      timed.checkOut();
      return timed;
    },
    end: () => pool.end(),
  };
}

class TimedClient implements PostgresPoolClient {
  /** Why this connection must not be used again: a statement got no answer, or the link broke. */
  private lost?: Error;

  private checkedOut = false;

  /** Whether statements marked to keep their plan may be prepared on this connection. */
  private keepsPlans = true;

  constructor(private readonly client: pg.PoolClient) {
    // The pool listens for errors only while a connection is idle; one that breaks while in use
    // (the server went away mid-statement) would otherwise end the process. The statement in
    // flight fails with the same error and answers the request.
    client.on('error', (error) => {
      if (this.checkedOut) this.lost = error;
    });
  }

  checkOut(): void {
    this.checkedOut = true;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string')
      throw new Error('Este grupo de conexiones no lee con cursores.');
    return this.run<R>(sqlOrCursor, parameters ?? []);
  }

  release(destroy?: boolean): void {
    const lost = this.lost;
    this.lost = undefined;
    this.checkedOut = false;
    this.client.release(lost ?? destroy);
  }

  private async run<R>(
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    // The rollback after a lost statement would queue behind it on the same connection.
    if (this.lost)
      throw new DatabaseUnavailable('Se perdió la conexión con la base de datos.', false, {
        cause: this.lost,
      });
    try {
      const name = this.keepsPlans ? keptPlanName(sql) : undefined;
      if (name) return await this.runKept<R>(name, sql, parameters);
      return (await this.client.query(sql, [...parameters])) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if ((error as Error).message === 'Query read timeout') this.lost = error as Error;
      throw error;
    }
  }

  /**
   * Runs a statement under its kept name. Where the server cannot keep it (a pooler between that
   * changes server connections), it runs once more as a plain statement, and so does every later
   * one on this connection. Inside a transaction that second run fails as the first did, since
   * PostgreSQL then refuses all but a rollback; only single statements are marked.
   */
  private async runKept<R>(
    name: string,
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    try {
      return (await this.client.query({
        name,
        text: sql,
        values: [...parameters],
      })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (!KEPT_PLAN_MISSING.has((error as { code?: string }).code ?? '')) throw error;
      this.keepsPlans = false;
      return (await this.client.query(sql, [...parameters])) as unknown as PostgresQueryResult<R>;
    }
  }
}
