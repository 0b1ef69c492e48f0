import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite, { type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database';
import { ensurePrivateDir } from '../data-dir-secret';
import { allowDirectReads } from './direct-reads';
import { cachingStatements } from './statement-cache';

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
}

/** PostgreSQL when a URL is given, otherwise the SQLite file `asistencia.sqlite` in the data folder. */
export function connectDatabase(
  location: DatabaseLocation,
  onIdleError: (error: Error) => void = () => {},
): Kysely<Database> {
  if (location.databaseUrl) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: 10 });
    // A connection that fails while idle (server restart, dropped database) leaves the pool; without
    // a listener its error would end the process.
    pool.on('error', onIdleError);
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
