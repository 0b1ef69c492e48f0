import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { SerialQueue } from '../../shared/serial-queue';
import { DatabaseFileStore } from './database-file-store';
import { insertedRow } from './inserted-row';
import {
  SqlChanges,
  SqlConnection,
  SqlEngine,
  SqlInsert,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sql-engine.port';

export interface SqlJsEngineOptions {
  /** Loads the engine, once, on the first open. */
  readonly load: () => Promise<SqlJsStatic>;
  readonly files: DatabaseFileStore;
  /**
   * Lets the page paint between batches, since the engine runs on the page's own thread: after a
   * batch, once a frame's time has passed since the last pause.
   */
  readonly yieldAfterBatch: boolean;
}

/** The key of a database's file in the store: its location, then its name. */
export function databaseFileKey(name: string, location: string): string {
  return `${location}/${name}`;
}

/**
 * SQLite compiled to WebAssembly (sql.js). The database lives in memory while open; its file is
 * written to the store after every write outside a transaction and at every commit, never in the
 * middle of one, so a stored file is always a committed state.
 */
export class SqlJsEngine implements SqlEngine {
  private engine: Promise<SqlJsStatic> | null = null;
  private readonly connections = new Map<string, SqlJsConnection>();

  constructor(private readonly options: SqlJsEngineOptions) {}

  async open(name: string, location: string): Promise<SqlConnection> {
    const key = databaseFileKey(name, location);
    const current = this.connections.get(key);
    if (current && !current.closed) return current;
    const sql = await this.loadEngine();
    const stored = await this.options.files.read(key);
    const connection = new SqlJsConnection(
      new sql.Database(stored),
      (bytes) => this.options.files.write(key, bytes),
      this.options.yieldAfterBatch,
    );
    if (!stored) await connection.persist();
    this.connections.set(key, connection);
    return connection;
  }

  async deleteDatabase(name: string, location: string): Promise<void> {
    const key = databaseFileKey(name, location);
    const current = this.connections.get(key);
    this.connections.delete(key);
    if (current && !current.closed) await current.close();
    await this.options.files.remove(key);
  }

  private loadEngine(): Promise<SqlJsStatic> {
    this.engine ??= this.options.load().catch((error: unknown) => {
      this.engine = null;
      throw error;
    });
    return this.engine;
  }
}

/** Prepared statements kept per connection; beyond this many texts the oldest is freed. */
const STATEMENT_CACHE_SIZE = 32;

/** The time of one frame of the screen, in milliseconds. */
const FRAME_MS = 16;

class SqlJsConnection implements SqlConnection {
  closed = false;
  private inTransaction = false;
  private readonly statements = new Map<string, Statement>();
  /** The calls on this connection, one at a time in the order issued. */
  private readonly calls = new SerialQueue();
  private lastPause = 0;

  constructor(
    private readonly db: Database,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
    private readonly yieldAfterBatch: boolean,
  ) {}

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.calls.run(async () => {
      const statement = this.prepared(sql);
      try {
        statement.bind(values as SqlValue[]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.reset();
      }
    });
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<SqlChanges> {
    return this.calls.run(async () => {
      const changes = { changes: this.write(sql, values), lastId: this.lastInsertId() };
      if (!this.inTransaction) await this.persist();
      return changes;
    });
  }

  insert(sql: string, values: readonly SqlValue[] = []): Promise<SqlInsert> {
    return this.calls.run(async () => {
      const inserted = insertedRow(this.write(sql, values), this.lastInsertId());
      if (!this.inTransaction) await this.persist();
      return inserted;
    });
  }

  runBatch(statements: readonly SqlStatement[]): Promise<SqlChanges> {
    return this.calls.run(async () => {
      const own = !this.inTransaction;
      if (own) this.db.run('BEGIN');
      let changes = 0;
      try {
        for (const statement of statements) changes += this.write(statement.sql, statement.values);
        if (own) this.db.run('COMMIT');
      } catch (error) {
        if (own) this.db.run('ROLLBACK');
        throw error;
      }
      if (own) await this.persist();
      if (this.yieldAfterBatch && performance.now() - this.lastPause >= FRAME_MS) {
        await nextTask();
        this.lastPause = performance.now();
      }
      return { changes, lastId: null };
    });
  }

  beginTransaction(): Promise<void> {
    return this.calls.run(async () => {
      this.db.run('BEGIN');
      this.inTransaction = true;
    });
  }

  commit(): Promise<void> {
    return this.calls.run(async () => {
      this.db.run('COMMIT');
      this.inTransaction = false;
      await this.persist();
    });
  }

  rollback(): Promise<void> {
    return this.calls.run(async () => {
      if (!this.inTransaction) return;
      this.inTransaction = false;
      try {
        this.db.run('ROLLBACK');
      } catch (error) {
        // SQLite may already have undone the transaction itself (a full disk, an interrupt).
        if (!String(error).includes('no transaction is active')) throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.calls.run(async () => {
      if (this.closed) return;
      this.freeStatements();
      this.db.close();
      this.closed = true;
    });
  }

  /** Writes the committed database to the store. */
  async persist(): Promise<void> {
    // Exporting closes and reopens the engine's handle, which frees every prepared statement.
    this.freeStatements();
    await this.save(this.db.export());
  }

  /** Runs one write with a prepared statement; answers the rows it changed. */
  private write(sql: string, values: readonly SqlValue[]): number {
    const statement = this.prepared(sql);
    try {
      statement.run(values as SqlValue[]);
    } finally {
      statement.reset();
    }
    return this.db.getRowsModified();
  }

  private lastInsertId(): number | null {
    const statement = this.prepared('SELECT last_insert_rowid()');
    try {
      const value = statement.step() ? statement.get()[0] : null;
      return typeof value === 'number' ? value : null;
    } finally {
      statement.reset();
    }
  }

  private prepared(sql: string): Statement {
    if (this.closed) throw new Error('La base de datos está cerrada');
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, stale] = this.statements.entries().next().value as [string, Statement];
      stale.free();
      this.statements.delete(oldest);
    }
    return statement;
  }

  private freeStatements(): void {
    this.statements.forEach((statement) => statement.free());
    this.statements.clear();
  }
}

/** A new task of the page's event loop, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
