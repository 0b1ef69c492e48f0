import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type {
  CapacitorSQLitePlugin,
  capSQLiteChanges,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { SerialQueue } from '../../shared/serial-queue';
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

/** The one location the plugin offers: its default database folder on each platform. */
export const NATIVE_DEFAULT_LOCATION = 'default';

/**
 * The name to hand the plugin for a database file name. The plugin drops a trailing ".db" and
 * appends "SQLite.db" to the file it keeps, so "assistance.db" is asked for as "assistance" and
 * lives in "assistanceSQLite.db" (Android: the app's databases folder; iOS: the folder the
 * plugin is configured with, "Documents" unless `iosDatabaseLocation` says otherwise).
 */
export function nativeDatabaseName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** The plugin's file for a database file name, for logs and documentation. */
export function nativeDatabaseFile(name: string): string {
  return `${nativeDatabaseName(name)}SQLite.db`;
}

type PluginLoader = () => Promise<CapacitorSQLitePlugin>;

const loadPlugin: PluginLoader = async () =>
  (await import('@capacitor-community/sqlite')).CapacitorSQLite;

/**
 * The phone's SQLite through `@capacitor-community/sqlite`. The plugin runs bridge calls as they
 * arrive, without ordering them, so every call here waits for the one issued before it.
 */
export class NativeSqlEngine implements SqlEngine {
  private plugin: Promise<CapacitorSQLitePlugin> | null = null;
  /** Every bridge call, of every connection, one at a time in the order issued. */
  private readonly calls = new SerialQueue();
  private readonly connections = new Map<string, NativeSqlConnection>();

  constructor(private readonly load: PluginLoader = loadPlugin) {}

  async open(name: string, location: string): Promise<SqlConnection> {
    const database = this.pluginName(name, location);
    const current = this.connections.get(database);
    if (current && !current.closed) return current;
    await this.connect(database);
    await this.call((plugin) => plugin.open({ database, readonly: false }));
    const connection = new NativeSqlConnection(database, (work) => this.call(work));
    this.connections.set(database, connection);
    return connection;
  }

  async deleteDatabase(name: string, location: string): Promise<void> {
    const database = this.pluginName(name, location);
    this.connections.get(database)?.markClosed();
    this.connections.delete(database);
    // The plugin deletes only through a connection; one is made for it when none is open.
    await this.connect(database);
    await this.call((plugin) => plugin.deleteDatabase({ database, readonly: false }));
    await this.call((plugin) => plugin.closeConnection({ database, readonly: false }));
  }

  private pluginName(name: string, location: string): string {
    if (location !== NATIVE_DEFAULT_LOCATION)
      throw new CapacitorException(
        `Ubicación de base de datos no disponible: ${location}`,
        ExceptionCode.Unavailable,
      );
    return nativeDatabaseName(name);
  }

  /** A connection to the database, kept when the plugin already holds one from earlier. */
  private async connect(database: string): Promise<void> {
    try {
      await this.call((plugin) =>
        plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        }),
      );
    } catch (error) {
      if (!messageOf(error).includes('already exists')) throw error;
    }
  }

  private call<T>(work: (plugin: CapacitorSQLitePlugin) => Promise<T>): Promise<T> {
    return this.calls.run(async () => work(await this.pluginObject()));
  }

  private pluginObject(): Promise<CapacitorSQLitePlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }
}

class NativeSqlConnection implements SqlConnection {
  closed = false;
  private inTransaction = false;

  constructor(
    private readonly database: string,
    private readonly call: <T>(work: (plugin: CapacitorSQLitePlugin) => Promise<T>) => Promise<T>,
  ) {}

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    const answer = await this.call((plugin) =>
      plugin.query({ database: this.database, statement: sql, values: [...values] }),
    );
    return rowsOf(answer);
  }

  async run(sql: string, values: readonly SqlValue[] = []): Promise<SqlChanges> {
    const answer = await this.write(sql, values);
    return { changes: answer.changes?.changes ?? 0, lastId: answer.changes?.lastId ?? null };
  }

  /** The plugin reports -1, or nothing, when it could not read the row id: that fails here. */
  async insert(sql: string, values: readonly SqlValue[] = []): Promise<SqlInsert> {
    const answer = await this.write(sql, values);
    return insertedRow(answer.changes?.changes, answer.changes?.lastId);
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<SqlChanges> {
    this.checkOpen();
    if (statements.length === 0) return { changes: 0, lastId: null };
    const answer = await this.call((plugin) =>
      plugin.executeSet({
        database: this.database,
        set: statements.map((statement) => ({
          statement: statement.sql,
          values: [...statement.values],
        })),
        transaction: !this.inTransaction,
      }),
    );
    return { changes: answer.changes?.changes ?? 0, lastId: answer.changes?.lastId ?? null };
  }

  // The transaction flag changes inside the queued call, so statements issued after it without
  // waiting see the state it left.
  async beginTransaction(): Promise<void> {
    this.checkOpen();
    await this.call(async (plugin) => {
      await plugin.beginTransaction({ database: this.database });
      this.inTransaction = true;
    });
  }

  async commit(): Promise<void> {
    this.checkOpen();
    await this.call(async (plugin) => {
      await plugin.commitTransaction({ database: this.database });
      this.inTransaction = false;
    });
  }

  async rollback(): Promise<void> {
    await this.call(async (plugin) => {
      if (!this.inTransaction) return;
      this.inTransaction = false;
      await plugin.rollbackTransaction({ database: this.database });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.call((plugin) => plugin.close({ database: this.database, readonly: false }));
    await this.call((plugin) =>
      plugin.closeConnection({ database: this.database, readonly: false }),
    );
  }

  private write(sql: string, values: readonly SqlValue[]): Promise<capSQLiteChanges> {
    this.checkOpen();
    // Inside our transaction the plugin must not open one of its own around the statement.
    return this.call((plugin) =>
      plugin.run({
        database: this.database,
        statement: sql,
        values: [...values],
        transaction: !this.inTransaction,
      }),
    );
  }

  markClosed(): void {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('La base de datos está cerrada');
  }
}

/** The rows of a query; on iOS the plugin sends the column order first, as `ios_columns`. */
function rowsOf(answer: capSQLiteValues): SqlRow[] {
  const values = (answer.values ?? []) as Record<string, SqlValue>[];
  const head = values[0] as { ios_columns?: string[] } | undefined;
  if (!head?.ios_columns) return values;
  const columns = head.ios_columns;
  return values
    .slice(1)
    .map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? null])));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
