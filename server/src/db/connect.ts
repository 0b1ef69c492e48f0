import SQLite, { type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './database';
import type { ModeFixed } from '../data-dir-secret';
import { DatabaseFile } from './database-file';
import { checkFileForReadiness } from './database-readiness';
import { allowDirectReads } from './direct-reads';
import { cachingStatements } from './statement-cache';
import { timedPostgresPool } from './timed-postgres-pool';
import { TurnReadSnapshot } from './turn-read-snapshot';
import { WaitingSqliteDialect } from './waiting-sqlite-dialect';

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
  /** Longest wait for connecting, for a statement, or for another writer's lock; 5 s by default. */
  dbTimeoutMs?: number;
  /** Creates a new SQLite file where the data folder shows that one existed. */
  allowNewDatabase?: boolean;
}

/** What connecting and using the database has to tell the logs. */
export interface DatabaseEvents {
  /** A pooled PostgreSQL connection failed while idle. */
  idleError?: (error: Error) => void;
  modeFixed?: ModeFixed;
  /** A write found another writer holding the SQLite file and waits for it. */
  waiting?: () => void;
}

/** SQLite's own wait for a lock, short: longer waits yield to other requests between tries. */
const SQLITE_BUSY_SPIN_MS = 20;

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
  const databaseFile = DatabaseFile.prepare(location.dataDir, {
    allowNew: location.allowNewDatabase,
    onModeFixed: events.modeFixed,
  });
  const file = new SQLite(databaseFile.path);
  databaseFile.remember();
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${Math.min(SQLITE_BUSY_SPIN_MS, timeoutMs)}`);
  file.pragma('synchronous = NORMAL');
  const statements = cachingStatements(file);
  const snapshot = new TurnReadSnapshot(file);
  // The query builder's statements end the turn's snapshot first, and see only their own
  // transactions.
  const builderFile: SqliteDatabase = {
    close() {
      snapshot.end();
      statements.close();
    },
    get inTransaction() {
      return snapshot.otherTransaction;
    },
    prepare(sql) {
      snapshot.end();
      return statements.prepare(sql);
    },
  };
  const db = new Kysely<Database>({
    dialect: new WaitingSqliteDialect(
      { database: builderFile },
      {
        waitMs: timeoutMs,
        inTransaction: () => snapshot.otherTransaction,
        beforeWrite: () => databaseFile.assertStillOpened(),
        waiting: () => events.waiting?.(),
      },
    ),
  });
  allowDirectReads(db, (sql, parameters, asArrays) => {
    // One connection serves every request. A transaction holds it from one of its statements to
    // the next, and a read in between would see rows that may still be rolled back: that read
    // waits its turn instead.
    if (!snapshot.enter()) return undefined;
    const statement = statements.prepare(sql) as unknown as Statement;
    if (!statement.reader) return undefined;
    if (!asArrays) return statement.all(parameters) as unknown[];
    // The statement is shared through the cache: it goes back to objects before anyone else runs it.
    statement.raw(true);
    try {
      return statement.all(parameters) as unknown[];
    } finally {
      statement.raw(false);
    }
  });
  checkFileForReadiness(db, () => databaseFile.assertStillOpened());
  return db;
}
