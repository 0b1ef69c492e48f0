import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite, { type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './database';
import { ensurePrivateDir } from '../data-dir-secret';
import { allowDirectReads } from './direct-reads';
import { cachingStatements } from './statement-cache';
import { timedPostgresPool } from './timed-postgres-pool';

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
  /** Longest wait for connecting, for a statement, or for another writer's lock; 5 s by default. */
  dbTimeoutMs?: number;
}

/** What connecting and using the database has to tell the logs. */
export interface DatabaseEvents {
  /** A pooled PostgreSQL connection failed while idle. */
  idleError?: (error: Error) => void;
}

/** PostgreSQL when a URL is given, otherwise the SQLite file `asistencia.sqlite` in the data folder. */
export function connectDatabase(
  location: DatabaseLocation,
  events: DatabaseEvents = {},
): Kysely<Database> {
  const timeoutMs = location.dbTimeoutMs ?? 5_000;
  if (location.databaseUrl) {
    const pool = timedPostgresPool(location.databaseUrl, timeoutMs, (error) =>
      events.idleError?.(error),
    );
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  ensurePrivateDir(location.dataDir);
  const path = join(location.dataDir, 'asistencia.sqlite');
  // Personal data: the owner alone reads the file, and SQLite gives its journal files the same mode.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const statements = cachingStatements(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  allowDirectReads(db, (sql, parameters) => {
    // One connection serves every request. A transaction holds it from one of its statements to
    // the next, and a read in between would see rows that may still be rolled back: that read
    // waits its turn instead.
    if (file.inTransaction) return undefined;
    const statement = statements.prepare(sql) as unknown as Statement;
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
  });
  return db;
}
