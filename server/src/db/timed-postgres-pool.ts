import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable } from './database-unavailable';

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
      return (await this.client.query(sql, [...parameters])) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if ((error as Error).message === 'Query read timeout') this.lost = error as Error;
      throw error;
    }
  }
}
