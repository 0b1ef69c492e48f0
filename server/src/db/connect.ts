import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database';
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
  mkdirSync(location.dataDir, { recursive: true });
  const file = new SQLite(join(location.dataDir, 'asistencia.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(file) }),
  });
}
