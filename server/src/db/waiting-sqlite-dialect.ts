import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

export interface WriteGuard {
  /** Longest wait for a lock that another connection holds, in milliseconds. */
  waitMs: number;
  /** Whether the connection has a transaction open (then nothing is retried). */
  inTransaction(): boolean;
  /** Throws when writing now would be lost (the file was deleted); run before each write. */
  beforeWrite(): void;
  /** Called once for each statement that has to wait for another writer. */
  waiting(): void;
}

const READ = /^\s*select\b/i;

/**
 * SQLite for a file that other processes write too (the CLI, a second server). Transactions begin
 * `IMMEDIATE`, taking the write lock up front: a deferred one that reads first cannot wait for it
 * later and fails at once with "database is locked". A statement that finds the lock held, outside
 * a transaction, is tried again until `waitMs` has passed; between tries the connection is free for
 * other requests, instead of the whole process sleeping in SQLite's busy handler.
 */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly guard: WriteGuard,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(super.createDriver(), this.guard);
  }
}

class WaitingSqliteDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly guard: WriteGuard,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite answers at once, so a transaction runs from its first statement to its commit
    // without letting anything else in, and the one queued behind it would take the connection as
    // soon as it is released, in the same task: a burst of saves ran back to back. Each waits for
    // a turn of the event loop once it holds the connection, so that the requests that came in
    // meanwhile (the code checks of a gate, read outside this queue) are answered between them.
    const connection = await this.inner.acquireConnection();
    await nextTurn();
    let waiting = this.connections.get(connection);
    if (!waiting) {
      waiting = new WaitingConnection(connection, this.inner, this.guard);
      this.connections.set(connection, waiting);
    }
    return waiting;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) =>
    this.inner.rollbackToSavepoint!(...args);
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args);

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly driver: Driver,
    private readonly guard: WriteGuard,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.guard.inTransaction()) return this.inner.executeQuery<R>(query);
    if (!READ.test(query.sql)) this.guard.beforeWrite();
    const deadline = Date.now() + this.guard.waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        const busy = /^SQLITE_BUSY/.test((error as { code?: string }).code ?? '');
        const left = deadline - Date.now();
        if (!busy || left <= 0 || this.guard.inTransaction()) throw error;
        if (attempt === 0) this.guard.waiting();
        // Nothing is open on the connection between tries, so other requests' statements may
        // use it meanwhile; it is taken back before the next try.
        await this.driver.releaseConnection(this.inner);
        await sleep(Math.min(left, 5 * 2 ** Math.min(attempt, 4)));
        await this.driver.acquireConnection();
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}
